// The envelope of every platform API reply: a status code and a typed payload.

/** A decoded JSON object; integers read from JSON are plain numbers. */
export type JsonMap = Record<string, unknown>;

function _isObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class BaseRequest<T> {
  status = -1;
  result: T | null = null;

  /** `reader` turns the "result" value into T; a wrong "status" or "user_msg" fails with a type error. */
  static fromJson<T>(reply: JsonMap, reader: (value: unknown) => T): BaseRequest<T> {
    if (!_isObject(reply)) throw new TypeError('The reply must be a JSON object');
    const request = new BaseRequest<T>();
    const status = reply['status'];
    if (typeof status !== 'number' || !Number.isInteger(status)) throw new TypeError(`"status" must be an integer, got ${JSON.stringify(status) ?? 'nothing'}`);
    request.status = status;
    const userMsg = reply['user_msg'];
    if (userMsg !== undefined && userMsg !== null && typeof userMsg !== 'string') throw new TypeError('"user_msg" must be text');
    const result = reply['result'];
    request.result = result === undefined || result === null ? null : reader(result);
    return request;
  }

}
