import { HostMethod, isPlainMap } from '../../../common/bridge/channel';

/** A call's argument as the tunnel log shows it: the tunnel's few fields, else JSON cut at 200 characters. */
export function summary(method: string, arg: unknown): string {
  if (arg === null || arg === undefined) return '';
  if (method === HostMethod.setServer && isPlainMap(arg)) {
    const { ip, mask, ts, route_list_id, type_name } = arg;
    return ` ip=${String(ip)}/${String(mask)} ts=${String(ts)} route=${String(route_list_id)} ${String(type_name)}`;
  }
  let text: string;
  try {
    text = JSON.stringify(arg) ?? String(arg);
  } catch {
    text = String(arg);
  }
  return ' ' + (text.length > 200 ? text.slice(0, 200) + '…' : text);
}
