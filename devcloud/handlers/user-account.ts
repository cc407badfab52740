/*
 * Lets a signed-in user change their own account and read their own permissions. The operations
 * that write first compare the account named in the address with the session's user, then check
 * the values, and then write to the user record held in the state. Profile fields share one
 * checking routine, while the typed profiles are merged and stored as a list. A password change
 * also replaces the account's sessions.
 */
import { define, ok, DevError } from './index';
import type { DevUser } from '../state';
import type { UserProfile } from '../../src/core/stores/types';
import { confirmPassword, endSessionsOf, openSession, publicUser, setPassword } from './accounts';
import { locationsOf } from '../access';
import { permissionsOf } from '../roles';
import { checkFreeForm, checkText, TEXT_MAX } from '../bounds';

/** The signed-in account's own operations: profile fields, the "user" profile, password, permissions. */

const LANGUAGES = new Set(['en', 'fr', 'es']);
/**
 * Tested on the untrimmed value, so a brand with a space around it is refused rather than trimmed.
 */
const BRAND = /^[a-z0-9_-]{1,32}$/;
/**
 * The fields a change may write; others in the body are passed over without an error.
 */
const EDITABLE = ['firstname', 'lastname', 'localeId', 'phone', 'medias', 'notificationConfig', 'referrer'] as const;

/** The account named in the address must be the caller's own. */
function ownAccount(user: DevUser, username: unknown): DevUser {
  // Only the address side is lowered, so this counts on usernames being stored in lower case.
  if (String(username ?? '').toLowerCase() !== user.username) throw new DevError(403, 'no_permission_on_resource', 'You cannot change another account');
  return user;
}

function invalid(message: string): DevError {
  return new DevError(400, 'validation_error', message);
}

/** Applies the editable fields of a change, refusing values the cloud would refuse. */
function applyFields(user: DevUser, body: { [field: string]: unknown } | undefined): void {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid('"value" must be an object');
  for (const field of EDITABLE) {
    // A field sent as null is still present and goes through the checks: a null localeId is
    // refused, while an absent one keeps its value.
    if (!(field in body)) continue;
    const value = body[field];
    // Length is counted after trimming, as the trimmed text is what gets stored: " a " counts as 1
    // and is refused.
    if ((field === 'firstname' || field === 'lastname') && (typeof value !== 'string' || value.trim().length < 2)) {
      throw invalid(`"${field}" length must be at least 2 characters long`);
    }
    if (field === 'firstname' || field === 'lastname') checkText((value as string).trim(), field, TEXT_MAX.personName);
    if (field === 'localeId' && !LANGUAGES.has(value as string)) throw invalid('"localeId" must be one of [en, fr, es]');
    if (field === 'referrer' && (typeof value !== 'string' || !BRAND.test(value))) throw invalid('"referrer" is not a brand');
    if (field === 'medias' && !Array.isArray(value)) throw invalid('"medias" must be an array');
    if (field === 'notificationConfig' && (typeof value !== 'object' || value === null)) throw invalid('"notificationConfig" must be an object');
    checkFreeForm(value, field);
    // Each value is checked above as its field needs; the record takes it as it came.
    (user as Record<(typeof EDITABLE)[number], unknown>)[field] = typeof value === 'string' ? value.trim() : structuredClone(value);
  }
}

define({
  'user.update': ({ user, params, body }) => {
    applyFields(ownAccount(user, params.username), body);
    return ok(publicUser(user));
  },

  'user.patch': ({ user, params, body }) => {
    applyFields(ownAccount(user, params.username), body);
    return ok(publicUser(user));
  },

  'user.updateProfile': ({ user, params, body }) => {
    ownAccount(user, params.username);
    const type = String(params.type ?? '');
    if (!type) throw invalid('"type" is required');
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid('"profile" must be an object');
    // The type comes from the address; one in the body is dropped so it cannot rename the profile.
    const { type: _ignored, ...fields } = body;
    const profiles: UserProfile[] = Array.isArray(user.profiles) ? [...user.profiles] : [];
    const i = profiles.findIndex((p) => p?.type === type);
    // Merges over the held profile: {a: 1} changed with {b: 2} gives {a: 1, b: 2}, plus the type.
    // The result is a new object, so the stored profile stays as it was if the check below throws.
    const profile = { ...(i >= 0 ? profiles[i] : {}), ...structuredClone(fields), type };
    if (i >= 0) profiles[i] = profile;
    else profiles.push(profile);
    // Bounded as a whole, so repeated changes cannot grow it past the limits either.
    checkFreeForm(profiles, 'profile');
    // Reached only after the whole list has passed its check, so a refused change leaves the
    // former profiles in place.
    user.profiles = profiles;
    return ok({ profiles: user.profiles });
  },

  'user.changePassword': (ctx) => {
    const { state, user, params, body } = ctx;
    ownAccount(user, params.username);
    confirmPassword(ctx, body?.currentPassword, 'password_validation_mismatch');
    const next = body?.newPassword;
    if (typeof next !== 'string' || next.length < 6) throw invalid('"newPassword" length must be at least 6 characters long');
    setPassword(user, next);
    // Every session ends with the old password; the caller gets a new one.
    endSessionsOf(state, user._id);
    // Must follow the ending of sessions, or the new one would be ended with the rest.
    return ok({ token: openSession(state, user._id) });
  },

  'user.getPermissions': ({ state, user, params, query }) => {
    if (params.userId !== user._id) throw new DevError(403, 'no_permission_on_resource', 'You cannot read the permissions of another account');
    // Another type than "location" gives an empty list, not an error; no type at all is treated as
    // "location".
    if (query.type !== undefined && query.type !== 'location') return ok([]);
    return ok(locationsOf(state, user._id).map((location) => permissionsOf(state, user._id, location._id)));
  },
});
