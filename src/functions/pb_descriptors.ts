// The descriptors of the generated wire code, built on first use. The generated modules import
// `fileDesc`, `messageDesc`, `enumDesc` and `serviceDesc` from here instead of from the runtime:
// building a file's descriptors (decoding it and linking its types) costs about 2 ms of the page's
// start per file, and most of the files are needed only once the client talks to the server.
//
// Each function answers a stand-in that builds the runtime's descriptor on its first use and from
// then on forwards every read to it. A stand-in and the runtime's own descriptor of the same type
// (as a field of another message holds it) are two objects: the runtime tells types apart by
// their names, never by the objects.

import {
  enumDesc as runtimeEnumDesc,
  fileDesc as runtimeFileDesc,
  messageDesc as runtimeMessageDesc,
  serviceDesc as runtimeServiceDesc,
} from "@bufbuild/protobuf/codegenv2";
import type { GenEnum, GenMessage, GenService, GenServiceMethods } from "@bufbuild/protobuf/codegenv2";
import type { DescFile, JsonValue, Message } from "@bufbuild/protobuf";

function onFirstUse<T extends object>(build: () => T): T {
  let built: T | null = null;
  const target = (): T => (built ??= build());
  return new Proxy({} as T, {
    get: (_stand, key) => Reflect.get(target(), key),
    has: (_stand, key) => Reflect.has(target(), key),
    set: (_stand, key, value) => Reflect.set(target(), key, value),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor: (_stand, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(target(), key);
      // The stand-in itself has no properties: it may not call one of them fixed.
      return descriptor === undefined ? undefined : { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(target()),
  });
}

export function fileDesc(b64: string, imports?: DescFile[]): DescFile {
  return onFirstUse(() => runtimeFileDesc(b64, imports));
}

export function messageDesc<
  Shape extends Message,
  Opt extends { jsonType?: unknown; validType?: unknown } = { jsonType: undefined; validType: undefined },
>(file: DescFile, path: number, ...paths: number[]): GenMessage<Shape, Opt> {
  return onFirstUse(() => runtimeMessageDesc<Shape, Opt>(file, path, ...paths));
}

export function enumDesc<Shape extends number, JsonType extends JsonValue = JsonValue>(
  file: DescFile,
  path: number,
  ...paths: number[]
): GenEnum<Shape, JsonType> {
  return onFirstUse(() => runtimeEnumDesc<Shape, JsonType>(file, path, ...paths));
}

export function serviceDesc<T extends GenServiceMethods>(file: DescFile, path: number, ...paths: number[]): GenService<T> {
  return onFirstUse(() => runtimeServiceDesc<T>(file, path, ...paths));
}
