// The console's texts and figures, worked out from the session's data and the local time.
import type { AttendanceRecord } from '../../core/models/attendance_records';
import type { PermissionSet } from '../../core/models/permission_set';

/** The greeting by the hour of the local time, followed by the user's name. */
export function greeting(now: Date, name: string | null | undefined): string {
  const h = now.getHours();
  const word = h < 6 ? '夜深了' : h < 12 ? '早上好' : h < 14 ? '中午好' : h < 18 ? '下午好' : '晚上好';
  return `${word}，${name ?? ''}`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "3月7日 周五 · 上班时间 09:00": the work time here is a fixed text, not the attendance settings. */
export function todayText(now: Date): string {
  return `${now.getMonth() + 1}月${now.getDate()}日 ${WEEKDAYS[now.getDay()]} · 上班时间 09:00`;
}

/** The distinct days of the current month on which the user has any attendance record. */
export function attendanceDays(records: readonly Pick<AttendanceRecord, 'dateOnly'>[], now: Date): number {
  const prefix = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const days = new Set<string>();
  for (const r of records) if (r.dateOnly.startsWith(prefix)) days.add(r.dateOnly);
  return days.size;
}

export type AppIcon = 'fingerprint' | 'approval' | 'video' | 'folder' | 'computer' | 'badge';

export interface AppEntry {
  readonly name: string;
  readonly icon: AppIcon;
  readonly color: string;
  readonly route: string;
  readonly shown: (p: PermissionSet) => boolean;
}

export const APP_ENTRIES: readonly AppEntry[] = [
  {
    name: '考勤打卡',
    icon: 'fingerprint',
    color: '#1677FF',
    route: '/attendance',
    shown: (p) => p.canViewOwnAttendance || p.canViewAttendance,
  },
  {
    name: '审批',
    icon: 'approval',
    color: '#00B4A0',
    route: '/approval',
    shown: (p) => p.canApplyVouchers || p.canApproveVouchers || p.canViewOwnVouchers,
  },
  {
    name: '会议',
    icon: 'video',
    color: '#7C5CFC',
    route: '/meetings',
    shown: (p) => p.canJoinMeetings || p.canCreateMeetings,
  },
  { name: '项目', icon: 'folder', color: '#FF7D00', route: '/projects', shown: () => true },
  {
    name: '我的电脑',
    icon: 'computer',
    color: '#2BA245',
    route: '/my-pc',
    shown: (p) => p.canUseCollabTools,
  },
  {
    name: '人员管理',
    icon: 'badge',
    color: '#E5484D',
    route: '/people',
    shown: (p) => p.canManagePeople || p.canEditPeople || p.canCreateDepartments,
  },
];

/** The app tiles the user may open, in table order. */
export function visibleApps(p: PermissionSet): AppEntry[] {
  return APP_ENTRIES.filter((e) => e.shown(p));
}

/** The dot of the channel pill: white for the cloud, light amber for the relay, light green otherwise. */
export function channelDotColor(routeMode: string): string {
  if (routeMode === 'cloud') return '#FFFFFF';
  if (routeMode === 'wan') return '#FFE0A3';
  return '#A8F0C5';
}

export interface AccountLines {
  readonly name: string;
  readonly role: string;
  /** Department and position joined, or null when neither is known. */
  readonly unit: string | null;
  readonly account: string;
}

interface MeLike {
  readonly name: string;
  readonly role: string;
  readonly department: string;
  readonly position: string;
}
interface LoginLike {
  readonly name: string;
  readonly role: string;
  readonly account: string;
}

/** The account card's lines: the person record wins, the sign-in record stands in without one. */
export function accountLines(me: MeLike | null, login: LoginLike | null): AccountLines {
  const role = (me ? me.role : (login?.role ?? '')) || '成员';
  const unit = me ? [me.department, me.position].filter((t) => t !== '').join(' · ') : '';
  return {
    name: me ? me.name : (login?.name ?? ''),
    role,
    unit: unit === '' ? null : unit,
    account: login?.account ?? '',
  };
}
