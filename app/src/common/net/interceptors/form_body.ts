import axios, { type AxiosRequestTransformer } from 'axios';

const axiosTransforms = axios.defaults.transformRequest as AxiosRequestTransformer[];
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * The request body. A map of plain values under the form type is written here the way axios
 * writes it (keys trimmed, null and undefined left out, URLSearchParams encoding) without its
 * general serialiser; anything else goes to axios's own transform.
 */
export const formBody: AxiosRequestTransformer = function (this, data, headers) {
  const type: unknown = headers.getContentType();
  if (typeof type === 'string' && type.includes(FORM_TYPE) && isFlatMap(data)) {
    const form = new URLSearchParams();
    for (const k of Object.keys(data)) {
      const v = data[k];
      if (v !== null && v !== undefined) form.append(k.trim(), String(v));
    }
    return form.toString();
  }
  let out: unknown = data;
  for (const f of axiosTransforms) out = f.call(this, out, headers);
  return out;
};

function isFlatMap(x: unknown): x is Record<string, string | number | boolean | null | undefined> {
  if (typeof x !== 'object' || x === null || Object.getPrototypeOf(x) !== Object.prototype) return false;
  for (const k of Object.keys(x)) {
    const v = (x as Record<string, unknown>)[k];
    if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return false;
  }
  return true;
}
