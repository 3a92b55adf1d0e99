// One publish task as the backend answers it, for tests that need a few.
import type { PublishTaskRecord } from '../../src/shared/publishing';

export function taskRecord(id: number, fields: Partial<PublishTaskRecord> = {}): PublishTaskRecord {
  return {
    id,
    plan_id: 3,
    account_id: id,
    account_name: `账号${id}`,
    video_path: '/videos/春游记录.mp4',
    video_size: 100,
    video_sha256: 'a'.repeat(64),
    title: '周末去踏青',
    description: '',
    cover_path: '',
    visibility: '公开',
    schedule_at: null,
    platform_fields: {},
    status: '待发布',
    progress: 0,
    message: '',
    platform: '抖音',
    work_id: '',
    work_url: '',
    attempts: 0,
    created_at: '2025-05-07 22:48:52',
    updated_at: '2025-05-07 22:48:52',
    finished_at: '',
    ...fields,
  };
}
