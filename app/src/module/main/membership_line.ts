import { NumUtils } from '../../common/util/num_utils';
import type { User } from '../../models/user';

/** The two variable parts of the home page's membership line. */
export interface MembershipLine {
  /** "还有3小时到期" or "已到期". */
  state: string;
  /** "续费" while time is left, "充值" once it has run out. */
  action: string;
}

/** None (an empty line) for nobody signed in, no expiry, or more than five days left. */
export function membershipLine(user: User | null | undefined): MembershipLine | null {
  if (!user?.token || user.expireTime === null || user.expireTime === undefined) return null;
  const d = NumUtils.durationTime(user.expireTime);
  if (d === null) return null;
  return d === '' ? { state: '已到期', action: '充值' } : { state: `还有${d}到期`, action: '续费' };
}
