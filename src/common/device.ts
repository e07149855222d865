import type { DeviceFacts } from '../platform/definitions';
import { appVersionText, BaseInfo } from './baseInfo';

/** The eight pairs, in their order; `uid` is "null" when nobody is logged in. */
export function deviceFields(facts: DeviceFacts, uid: string | undefined): [string, string][] {
  return [
    ['app_version', appVersionText(facts.systemType)],
    ['os_name', facts.systemType],
    ['os_version', facts.systemVersion],
    ['device_type', facts.deviceModel],
    ['uuid', facts.deviceId],
    ['network', facts.connectionType],
    ['partner_id', BaseInfo.getChinelId()],
    ['uid', uid ? uid : 'null'],
  ];
}

/** The device description: the pairs joined plainly, "name=value&…". */
export function deviceDescription(facts: DeviceFacts, uid: string | undefined): string {
  return deviceFields(facts, uid)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}
