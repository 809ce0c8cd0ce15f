// The benchmark's handle on a running service (one process, or a balancer in front of several hosts): calls
// by endpoint name (the wire's typed callers), the newest SMS codes from the outbox file(s), and the HTTP status of every call made through it.
import fs from 'node:fs';
import { envelopeOf, operatorCaller, phoneCaller } from '@qyg/wire/callers';

/** Reads outbox files as they grow, keeping the newest code per mobile and purpose. */
function outboxReader(files) {
  const newest = new Map();
  const state = files.map((file) => ({ file, read: 0, partial: '' }));
  return (mobile, biz) => {
    for (const s of state) {
      if (!fs.existsSync(s.file)) continue;
      const fd = fs.openSync(s.file, 'r');
      try {
        const size = fs.fstatSync(fd).size;
        if (size <= s.read) continue;
        const buf = Buffer.alloc(size - s.read);
        fs.readSync(fd, buf, 0, buf.length, s.read);
        s.read = size;
        const lines = (s.partial + buf.toString('utf8')).split('\n');
        s.partial = lines.pop();
        for (const line of lines) {
          if (!line) continue;
          const m = JSON.parse(line);
          newest.set(`${m.mobile} ${m.biz}`, m.code);
        }
      } finally {
        fs.closeSync(fd);
      }
    }
    return newest.get(`${mobile} ${biz}`);
  };
}

/**
 * `outboxes`: the SMS outbox file of each host (the outbox line is written before the answer).
 * `onCall(status, res)`: told of every call; status is "network" for a call that got no answer.
 */
export function serviceClient({ url, adminToken, outboxes, onCall = () => {}, timeoutMs }) {
  const statuses = {};
  const readSms = outboxReader(outboxes);
  const send = async (target, init = {}) => {
    try {
      const res = await fetch(target, timeoutMs ? { ...init, signal: AbortSignal.timeout(timeoutMs) } : init);
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      onCall(res.status, res);
      return res;
    } catch (err) {
      statuses.network = (statuses.network ?? 0) + 1;
      onCall('network');
      throw err;
    }
  };
  // the typed callers of the wire, over this client's counted fetch
  const transport = async (x) => {
    const res = await send(url + x.path, { method: x.method, headers: x.headers, ...(x.body !== undefined ? { body: x.body } : {}) });
    return { status: res.status, headers: Object.fromEntries(res.headers), text: await res.text() };
  };
  const phone = phoneCaller(transport);
  const operator = operatorCaller(transport, adminToken);
  return {
    url,
    adminToken,
    statuses,
    readSms,
    /** Any call by its path from the root (`/api/…`, `/media/…`), answered as it comes. */
    fetch: (pathName, init) => send(url + pathName, init),
    /** A phone API call by its endpoint name, with exactly its request; answers the envelope. */
    async call(name, values) {
      return envelopeOf(await phone.call(name, values));
    },
    /** A fresh image code's token (the picture itself is not needed: VCODE_FIXED is its text). */
    async imageToken() {
      const res = await phone.call('generalImgVcode', { width: '130', length: '6' });
      const token = res.headers.pragma;
      if (res.status !== 200 || typeof token !== 'string') throw new Error(`image code: HTTP ${res.status}`);
      return token;
    },
    /** An operator API call by its endpoint name; answers the envelope. */
    async admin(name, body) {
      return envelopeOf(await operator.call(name, body));
    },
  };
}
