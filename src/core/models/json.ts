/** A value as `JSON.parse` produces it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

export type JsonObject = { readonly [key: string]: JsonValue };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The shape around the records must hold; only the fields inside them are read tolerantly. */
export function objectOf(value: JsonValue | undefined, what = '数据'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`接口数据格式错误：${what}不是对象`);
  return value;
}

/** A missing or null list is empty; anything else must be a list of objects. */
export function listOf<T>(
  value: JsonValue | undefined,
  fromJson: (json: JsonObject) => T,
  what = '列表',
): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`接口数据格式错误：${what}不是列表`);
  return (value as readonly JsonValue[]).map((element) => fromJson(objectOf(element, `${what}的元素`)));
}

/** The list under `key` of an answer's "data", which must itself be an object. */
export function listFrom<T>(
  data: JsonValue | undefined,
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] {
  return listOf(objectOf(data)[key], fromJson, `"${key}"`);
}
