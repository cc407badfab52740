import { define, DevError } from './index';
import { newToken } from '../state';

define({
  authenticate: ({ state, body }) => {
    const username = String(body?.username ?? '').toLowerCase();
    const user = (state.users as any[]).find((u) => u.username === username);
    if (!user || user.password !== body?.password) throw new DevError(401, undefined, 'Bad username or password');
    const token = newToken();
    state.sessions.set(token, user._id);
    return { body: { token } };
  },
});
