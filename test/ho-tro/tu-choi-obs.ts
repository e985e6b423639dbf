// Messages OBS 29 refuses, and how: one table run against the fake OBS and against the real one,
// so that the fake can never again accept what OBS turns away.
import WebSocket from 'ws';
import { createHash } from 'node:crypto';
import { choDen } from './dong-ho-gia.ts';

/**
 * Loosely typed on purpose: many of the frames below are malformed, so no stricter message type
 * would fit them.
 */
type DL = Record<string, any>;

/** What OBS did with the message: closed the socket with a code, or answered with a status code. */
export type KetQua = { dong: number } | { ma: number } | { op: number };

export interface CaTuChoi {
  mo: string;
  /** sent before Identify instead of after it */
  truocDinhDanh?: boolean;
  /** the raw frame */
  tin: DL | string;
  /**
   * What thuCa should return for this case: a close code, the status code of a reply, or the bare
   * op code of any other message.
   */
  mong: KetQua;
}

/**
 * Codes of 4000 and up close the socket, while the others arrive in a reply on a socket that stays
 * open. An empty requestType, for instance, is answered with status 203 and gives { ma: 203 }, but
 * a missing one gives { dong: 4003 }. Cases cannot affect one another, since thuCa opens a new
 * socket for each.
 */
export const CA_TU_CHOI: CaTuChoi[] = [
  { mo: 'a request without requestId', tin: { op: 6, d: { requestType: 'GetVersion' } }, mong: { dong: 4003 } },
  { mo: 'a request without requestType', tin: { op: 6, d: { requestId: 'a' } }, mong: { dong: 4003 } },
  { mo: 'a requestType that is no text', tin: { op: 6, d: { requestId: 'a', requestType: 5 } }, mong: { dong: 4004 } },
  { mo: 'an empty requestType', tin: { op: 6, d: { requestId: 'a', requestType: '' } }, mong: { ma: 203 } },
  { mo: 'requestData that is no object is ignored', tin: { op: 6, d: { requestId: 'a', requestType: 'GetVersion', requestData: 5 } }, mong: { ma: 100 } },
  { mo: 'a batch without requestId', tin: { op: 8, d: { requests: [] } }, mong: { dong: 4003 } },
  { mo: 'a batch without requests', tin: { op: 8, d: { requestId: 'b' } }, mong: { dong: 4003 } },
  { mo: 'batch requests that are no list', tin: { op: 8, d: { requestId: 'b', requests: {} } }, mong: { dong: 4004 } },
  { mo: 'an unknown executionType', tin: { op: 8, d: { requestId: 'b', executionType: 5, requests: [{ requestType: 'GetStats' }] } }, mong: { dong: 4005 } },
  { mo: 'a negative executionType', tin: { op: 8, d: { requestId: 'b', executionType: -1, requests: [{ requestType: 'GetStats' }] } }, mong: { dong: 4004 } },
  { mo: 'an executionType in text', tin: { op: 8, d: { requestId: 'b', executionType: '0', requests: [{ requestType: 'GetStats' }] } }, mong: { dong: 4004 } },
  { mo: 'haltOnFailure that is no boolean', tin: { op: 8, d: { requestId: 'b', haltOnFailure: 'x', requests: [{ requestType: 'GetStats' }] } }, mong: { dong: 4004 } },
  { mo: 'a batch item without requestType', tin: { op: 8, d: { requestId: 'b', requests: [{ requestData: {} }] } }, mong: { ma: 203 } },
  { mo: 'an unknown op code', tin: { op: 42, d: {} }, mong: { dong: 4006 } },
  { mo: 'op 4, which no message has', tin: { op: 4, d: {} }, mong: { dong: 4006 } },
  { mo: 'an op code in text', tin: { op: '6', d: { requestId: 'a', requestType: 'GetVersion' } }, mong: { dong: 4006 } },
  { mo: 'a message without data', tin: { op: 6 }, mong: { dong: 4003 } },
  { mo: 'a frame that is no JSON', tin: 'xx{', mong: { dong: 4002 } },
  { mo: 'a second Identify', tin: { op: 1, d: { rpcVersion: 1 } }, mong: { dong: 4008 } },
  { mo: 'Reidentify is answered with Identified', tin: { op: 3, d: { eventSubscriptions: 4 } }, mong: { op: 2 } },
  { mo: 'a request before Identify', truocDinhDanh: true, tin: { op: 6, d: { requestId: 'a', requestType: 'GetVersion' } }, mong: { dong: 4007 } },
];

/**
 * Base64 of the SHA-256 digest, the building block of the obs-websocket password proof; thuCa
 * applies it twice.
 */
const b64 = (s: string) => createHash('sha256').update(s, 'utf8').digest('base64');

/** Opens a socket, identifies (with the password when asked), sends the case's frame and reports what came of it. */
export async function thuCa(url: string, matKhau: string | null, ca: CaTuChoi): Promise<KetQua> {
  const ws = new WebSocket(url);
  // Messages in order of arrival, so tin[0] is the server's Hello.
  const tin: DL[] = [];
  let dong: number | null = null;
  ws.on('message', (b) => tin.push(JSON.parse(String(b))));
  ws.on('close', (c) => (dong = c));
  // An 'error' event without a listener would be thrown and end the process. With this one, a
  // failed connection shows up as a wait below that is never met.
  ws.on('error', () => {});
  try {
    await choDen(() => tin.length >= 1, 5000, 'Hello');
    const gui = (x: DL | string) => ws.send(typeof x === 'string' ? x : JSON.stringify(x));
    if (!ca.truocDinhDanh) {
      // Hello carries `authentication` only when the server asks for a password. With matKhau null
      // the proof is left out even if it was asked for.
      const xt = tin[0]!.d.authentication;
      // The proof hashes password + salt first, then that result + challenge. eventSubscriptions 0
      // keeps OBS events off this socket; one arriving after the test frame would be mistaken for
      // its answer.
      gui({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0, ...(xt && matKhau !== null ? { authentication: b64(b64(matKhau + xt.salt) + xt.challenge) } : {}) } });
      await choDen(() => tin.some((m) => m.op === 2), 5000, 'Identified');
    }
    // Counted just before sending, so tin[truoc] is the first message after the frame: index 2
    // once Hello and Identified are in, index 1 for a case sent before Identify.
    const truoc = tin.length;
    gui(ca.tin);
    // Either outcome ends the wait: OBS closes the socket or sends something back.
    await choDen(() => dong !== null || tin.length > truoc, 5000, ca.mo);
    // A close wins over a message that came with it.
    if (dong !== null) return { dong };
    const m = tin[truoc]!;
    if (m.op === 7) return { ma: m.d.requestStatus.code };
    // A batch reply holds one result per request run; the cases send at most one item, so the
    // first result decides.
    if (m.op === 9) return { ma: m.d.results?.[0]?.requestStatus?.code ?? m.d.requestStatus?.code };
    return { op: m.op };
  } finally {
    // Drops the connection without a closing handshake, also when a wait has failed.
    ws.terminate();
  }
}

/** SetSceneItemTransform refusals on an item of the main scene, whatever its source size. */
export async function thuTransform(gui: (t: string, d?: DL) => Promise<DL>, canh: string, id: number): Promise<Record<string, number>> {
  // The source size is read first because the scale limits tried below depend on it.
  const { sceneItemTransform: t } = await gui('GetSceneItemTransform', { sceneName: canh, sceneItemId: id });
  // Turns the outcome into a number: 100 when accepted, the `ma` of the error when refused, and -1
  // for an error without one, which equals no expected value.
  const ma = async (tf: DL) => {
    try {
      await gui('SetSceneItemTransform', { sceneName: canh, sceneItemId: id, sceneItemTransform: tf });
      return 100;
    } catch (e) {
      return (e as { ma?: number }).ma ?? -1;
    }
  };
  // The awaits run one after another in this order. For a source of 1920 by 1080, vuaDu scales by
  // 46 (88320 wide, accepted), quaRong by 48 (92160, refused) and quaCaoAm by -85 (91800 high and
  // flipped, refused), so both signs of the limit are tried.
  const ra = {
    rong: await ma({}),
    khongTruongNao: await ma({ foo: 1 }),
    vuaDu: await ma({ scaleX: Math.floor(90001 / t.sourceWidth) }),
    quaRong: await ma({ scaleX: Math.ceil(90001 / t.sourceWidth) + 1 }),
    quaCaoAm: await ma({ scaleY: -(Math.ceil(90001 / t.sourceHeight) + 1) }),
  };
  // vuaDu was accepted and left the item enormous, so both scales go back to 1.
  await ma({ scaleX: 1, scaleY: 1 });
  return ra;
}

/**
 * Has the same keys as the result of thuTransform, so the two can be compared whole.
 */
export const MONG_TRANSFORM = { rong: 403, khongTruongNao: 703, vuaDu: 100, quaRong: 402, quaCaoAm: 402 };
