import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

/** SIP messages as RFC 3261 writes them: reading and writing one, the header fields the service reads, and its answers. */

export interface SipMessage {
  /** "INVITE sip:…" for a request, "SIP/2.0 200 OK" for a response. */
  start: string;
  headers: Array<[string, string]>;
  body: string;
}

const COMPACT: Record<string, string> = { v: 'via', f: 'from', t: 'to', i: 'call-id', m: 'contact', l: 'content-length', c: 'content-type' };

export function headerName(name: string): string {
  const lower = name.trim().toLowerCase();
  return COMPACT[lower] ?? lower;
}

export function parseSip(text: string): SipMessage | undefined {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const body = end < 0 ? '' : text.slice(end + 4);
  const [start, ...lines] = head.split('\r\n');
  if (!start || !/^(SIP\/2\.0 \d{3}|[A-Z]+ \S+ SIP\/2\.0$)/.test(start)) return undefined;
  const headers: Array<[string, string]> = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return { start, headers, body };
}

export function serializeSip(msg: SipMessage): string {
  const lines = [msg.start];
  for (const [name, value] of msg.headers) if (headerName(name) !== 'content-length') lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${Buffer.byteLength(msg.body, 'utf8')}`);
  return lines.join('\r\n') + '\r\n\r\n' + msg.body;
}

export function header(msg: SipMessage, name: string): string | undefined {
  return msg.headers.find(([n]) => headerName(n) === name)?.[1];
}

/** user@host of the first SIP address in a header value or request line, lower case. */
export function addressOf(value: string | undefined): string | undefined {
  const m = /sips?:([^@;>\s]+)@([^;>\s:]+)/i.exec(value ?? '');
  return m ? `${decodeURIComponent(m[1])}@${m[2]}`.toLowerCase() : undefined;
}

export const tagOf = (value: string | undefined) => /;\s*tag=([^;>\s]+)/i.exec(value ?? '')?.[1];
export const branchOf = (via: string | undefined) => /branch=([^;,\s]+)/i.exec(via ?? '')?.[1];
export const cseqOf = (msg: SipMessage) => {
  const [n, method] = (header(msg, 'cseq') ?? '').split(/\s+/);
  return { n: Number(n) || 1, method: (method ?? '').toUpperCase() };
};
export const codeOf = (msg: SipMessage) => Number(msg.start.split(' ')[1]);

/** The entries of a Contact header: "*", or each URI with its expires parameter. */
export function contactsOf(msg: SipMessage): Array<{ uri: string; expires?: string }> | '*' {
  const values = msg.headers.filter(([n]) => headerName(n) === 'contact').map(([, v]) => v);
  const out: Array<{ uri: string; expires?: string }> = [];
  for (const value of values) {
    if (value.trim() === '*') return '*';
    for (const entry of value.match(/(?:[^,"<]|"[^"]*"|<[^>]*>)+/g) ?? []) {
      const uri = /<([^>]*)>/.exec(entry)?.[1] ?? entry.trim().split(';')[0];
      const params = entry.includes('>') ? entry.slice(entry.indexOf('>') + 1) : entry.slice(entry.indexOf(';') + 1);
      if (uri) out.push({ uri: uri.trim(), expires: /(?:^|;)\s*expires\s*=\s*([^;\s]+)/i.exec(params)?.[1] });
    }
  }
  return out;
}

/** A socket that speaks SIP. */
export interface SipPeer {
  socket: WebSocket;
}

export function send(peer: SipPeer, msg: SipMessage): void {
  if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(serializeSip(msg));
}

/** The answer to a request, with its transaction's header fields and, from a 101 on, a To tag. */
export function reply(peer: SipPeer, req: SipMessage, code: number, reason: string, extra: Array<[string, string]> = []): void {
  const copied = req.headers.filter(([n]) => ['via', 'from', 'to', 'call-id', 'cseq'].includes(headerName(n)));
  const headers = copied.map(([n, v]): [string, string] =>
    headerName(n) === 'to' && !tagOf(v) && code > 100 ? [n, `${v};tag=${randomBytes(6).toString('hex')}`] : [n, v],
  );
  send(peer, { start: `SIP/2.0 ${code} ${reason}`, headers: [...headers, ...extra], body: '' });
}
