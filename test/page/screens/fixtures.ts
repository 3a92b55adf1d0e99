// Small record fixtures for the screen tests.
import type { PageAccountRecord, GroupRecord, PublishingPlanRecord } from '../../../src/shared/records';

let nextId = 1;
// Fields are loose on purpose: the backend may send strings or leave figures out.
export function account(
  fields: { [K in keyof PageAccountRecord]?: unknown } & Record<string, unknown> = {},
): PageAccountRecord {
  const id = (fields.id as number | undefined) ?? nextId++;
  return {
    id,
    user_id: 7,
    platform: '抖音',
    douyin_id: `dy${id}`,
    nickname: `账号${id}`,
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    auth_status: 1,
    ...fields,
  } as PageAccountRecord;
}

export function group(id: number, group_name: string, account_count?: number): GroupRecord {
  return { id, group_name, account_count } as GroupRecord;
}

export function plan(
  id: number,
  fields: { [K in keyof PublishingPlanRecord]?: unknown } = {},
): PublishingPlanRecord {
  return {
    id,
    plan_name: `计划${id}`,
    status: '待发布',
    type: '视频',
    create_time: '2025-05-07T14:48:52Z',
    update_time: '',
    ...fields,
  } as PublishingPlanRecord;
}
