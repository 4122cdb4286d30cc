// The shapes of the arguments the page passes to the host's services. A call whose arguments are
// of another shape is refused with INVALID_ARGUMENT and a text that names the first argument that
// does not fit, before any service code runs (which would otherwise fail on it with a TypeError
// and answer INTERNAL). The arguments are checked as they arrive, a page stream still its marker.

import { streamMarkerId } from "../src/platform/bridge/bridge_protocol";

/** The problem of `value` at `at`, or null when it fits. */
type Shape = (value: unknown, at: string) => string | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null &&
  typeof value === "object" &&
  !Array.isArray(value) &&
  !(value instanceof Uint8Array) &&
  streamMarkerId(value) === undefined;

const text: Shape = (value, at) => (typeof value === "string" ? null : `${at} is no text`);
const finite: Shape = (value, at) => (typeof value === "number" && Number.isFinite(value) ? null : `${at} is no number`);
const flag: Shape = (value, at) => (typeof value === "boolean" ? null : `${at} is no boolean`);
const bytes: Shape = (value, at) => (value instanceof Uint8Array ? null : `${at} is no bytes`);
const hostName: Shape = (value, at) => (typeof value !== "string" ? `${at} is no text` : value === "" ? `${at} is empty` : null);
const portNumber: Shape = (value, at) =>
  finite(value, at) ??
  (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535
    ? null
    : `${at} is no port (a whole number from 1 to 65535)`);
const pageStream: Shape = (value, at) => (streamMarkerId(value) !== undefined ? null : `${at} is no stream`);

/** The shape, or null (not left out: the method reads null as a choice). */
function nullable(shape: Shape): Shape {
  return (value, at) => (value === null ? null : shape(value, at));
}

/** The shape, or left out; null is no headers, say, but a malformed call. */
function absentOr(shape: Shape): Shape {
  return (value, at) => (value === undefined ? null : shape(value, at));
}

function optional(shape: Shape): Shape {
  return (value, at) => (value === undefined || value === null ? null : shape(value, at));
}

function oneOf(...values: readonly (string | number | boolean)[]): Shape {
  return (value, at) => (values.includes(value as string) ? null : `${at} is none of ${values.map((v) => JSON.stringify(v)).join(", ")}`);
}

function either(...shapes: readonly Shape[]): Shape {
  return (value, at) => {
    let first: string | null = null;
    for (const shape of shapes) {
      const problem = shape(value, at);
      if (problem === null) return null;
      first ??= problem;
    }
    return first;
  };
}

function listOf(item: Shape): Shape {
  return (value, at) => {
    if (!Array.isArray(value)) return `${at} is no list`;
    for (let i = 0; i < value.length; i++) {
      const problem = item(value[i], `${at}[${i}]`);
      if (problem !== null) return problem;
    }
    return null;
  };
}

/** An object with these fields; others are left to the service (most ignore them). */
function fields(shapes: Readonly<Record<string, Shape>>): Shape {
  return (value, at) => {
    if (!isRecord(value)) return `${at} is no object`;
    for (const [name, shape] of Object.entries(shapes)) {
      const problem = shape(Object.hasOwn(value, name) ? value[name] : undefined, `${at}.${name}`);
      if (problem !== null) return problem;
    }
    return null;
  };
}

/** An object whose every value has the shape (headers, say). */
function mapOf(item: Shape): Shape {
  return (value, at) => {
    if (!isRecord(value)) return `${at} is no object`;
    for (const [name, member] of Object.entries(value)) {
      const problem = item(member, `${at}.${name}`);
      if (problem !== null) return problem;
    }
    return null;
  };
}

/** Text that parses as an absolute URL. */
const address: Shape = (value, at) => {
  if (typeof value !== "string") return `${at} is no text`;
  return URL.canParse(value) ? null : `${at} is no URL`;
};

/**
 * Data a worker thread can take as it is: no page stream, nothing but null, booleans, numbers,
 * big integers, text, bytes, lists and plain objects of them.
 */
const plainData: Shape = (value, at) => {
  const check = (item: unknown, where: string, depth: number): string | null => {
    if (depth > 64) return `${where} is nested too deeply`;
    if (
      item === null ||
      item === undefined ||
      ["boolean", "number", "bigint", "string"].includes(typeof item) ||
      item instanceof Uint8Array
    )
      return null;
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const problem = check(item[i], `${where}[${i}]`, depth + 1);
        if (problem !== null) return problem;
      }
      return null;
    }
    if (streamMarkerId(item) !== undefined) return `${where} is a stream, which this call does not take`;
    if (typeof item === "object" && Object.getPrototypeOf(item) === Object.prototype) {
      for (const [name, member] of Object.entries(item)) {
        const problem = check(member, `${where}.${name}`, depth + 1);
        if (problem !== null) return problem;
      }
      return null;
    }
    return `${where} is of a kind no call takes`;
  };
  return check(value, at, 0);
};

/** The shapes of a method's arguments in order (the method ignores any past them). */
export type ArgumentShapes = readonly Shape[];

/** The problem of a call's arguments, or null when they fit. */
export function argumentProblem(shapes: ArgumentShapes, args: readonly unknown[]): string | null {
  for (let i = 0; i < shapes.length; i++) {
    const problem = shapes[i]!(args[i], `argument ${i + 1}`);
    if (problem !== null) return problem;
  }
  return null;
}

const proxy = fields({ host: text, port: finite });
const headers = mapOf(text);
const trust = oneOf("pinned", "system");

const httpRequest = fields({
  method: text,
  url: text,
  headers: optional(headers),
  body: optional(bytes),
  bodyFile: optional(fields({ path: text, start: optional(finite), end: optional(finite) })),
  trust: optional(trust),
  timeoutMs: optional(finite),
  proxy: optional(proxy),
});

const partnerExchange = {
  session: text,
  method: text,
  url: text,
  headers: absentOr(headers),
  body: optional(bytes),
  timeoutMs: finite,
};

/** Any arguments, so long as a worker thread can take them as they are. */
export const plainArguments: ArgumentShapes = Array.from({ length: 8 }, () => plainData);

const grpcCallRequest = fields({
  channel: fields({
    host: hostName,
    port: portNumber,
    idleTimeoutMs: optional(finite),
    connectTimeoutMs: optional(finite),
    connectionLifetimeMs: optional(finite),
    userAgent: optional(text),
    proxy: optional(proxy),
  }),
  path: text,
  headers,
});

/** The shapes of each method of the services whose arguments the host's code reads as given. */
export const serviceArgumentShapes: Readonly<Record<string, Readonly<Record<string, ArgumentShapes>>>> = {
  preferences: {
    load: [],
    apply: [listOf(fields({ key: text, value: optional(either(text, finite, flag, listOf(text))) }))],
    clear: [text],
  },
  secureStore: {
    isLocked: [],
    hasPassword: [],
    unlock: [text],
    setPassword: [nullable(text), nullable(text)],
    read: [text],
    readAll: [],
    write: [text, text],
    delete: [text],
    deleteAll: [],
  },
  http: {
    request: [httpRequest],
    requestStream: [httpRequest],
    lookup: [text, optional(finite)],
  },
  partnerHttp: {
    request: [
      fields({
        ...partnerExchange,
        authorize: flag,
        files: optional(listOf(fields({ field: text, path: text, fileName: text, contentType: text }))),
      }),
    ],
    signIn: [fields(partnerExchange)],
    hasSession: [text],
    signOut: [text],
  },
  grpc: {
    call: [grpcCallRequest, pageStream],
    unary: [grpcCallRequest, bytes],
    closeChannels: [],
  },
  transfers: {
    enqueue: [
      fields({
        taskId: text,
        kind: oneOf("download", "upload"),
        method: text,
        url: text,
        headers,
        path: text,
        group: text,
        append: optional(flag),
        range: optional(fields({ start: finite, end: finite })),
        expectedBytes: optional(finite),
        trust: optional(trust),
        proxy: optional(proxy),
      }),
    ],
    watch: [text],
    tasks: [optional(text)],
    cancel: [text],
    pause: [text],
    resume: [text],
    forget: [text],
  },
  push: {
    token: [],
    connect: [address],
    subscribeToTopic: [text],
    unsubscribeFromTopic: [text],
    answer: [finite, flag],
    requests: [],
  },
};
