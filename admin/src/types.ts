// Shapes of the administration API's replies, as the backend's schemas describe them.

export type {
  AuditEntry,
  Card,
  ImportResult,
  ImportRow,
  Letters,
  NoticeIcon,
  PupilDetail,
  PupilRow,
  RequestDetail,
  RequestKind,
  RequestRow,
  ReviewPhoto,
  SchoolNotice,
} from '@/contract/admin';
