// Stand-in for the announcement of the announcement subsystem until it provides it: the id and
// the contents it checks, the rest kept as it came so that its JSON form is written back whole.

import { FormatException } from "../functions/encoding_functions";
import type { JsonInput, JsonMap } from "./json_helpers";

export class Shout {
  private constructor(
    readonly id: string,
    readonly contents: JsonMap,
    private readonly json: JsonMap,
  ) {}

  /** Fails with a format error for a missing or empty id and for missing contents. */
  static fromJson(map: JsonInput): Shout {
    const id = map["id"];
    if (typeof id !== "string" || id === "") throw new FormatException("shout without id");
    const contents = map["contents"];
    if (typeof contents !== "object" || contents === null || Array.isArray(contents)) throw new FormatException(`shout ${id} without contents`);
    return new Shout(id, structuredClone(contents) as JsonMap, structuredClone(map) as JsonMap);
  }

  toJson(): JsonMap {
    return structuredClone(this.json);
  }
}
