import type { EndpointName } from '@qyg/wire';
import { ConsoleCode, type ConsoleEndpoint } from '@qyg/wire/console';
import type { LimitName } from '../../settings/limits.ts';

/**
 * The limits each endpoint is under, beside the general ceiling on all calls:
 * `address` counts every call from a client address, `account` every call of a logged-in account,
 * `failures` only the refused calls of an address (and refuses all of them once used up).
 */
export interface EndpointLimit {
  address?: LimitName;
  account?: LimitName;
  failures?: LimitName;
  /** Refusals that are no failure for `failures`: the password was right and a second step is asked. */
  notFailures?: readonly number[];
}

export const endpointLimits: { readonly [N in EndpointName]?: EndpointLimit } = {
  generalImgVcode: { address: 'imageCodes' },
  register_getVcode: { address: 'sms' },
  orderPaymentQycPre: { address: 'sms' },
  // one address must not try one password across many numbers
  login: { failures: 'loginFailures' },
  register: { address: 'registrations' },
  upload: { address: 'uploads' },
  // each prepare holds beds for half an hour
  orderPrepare: { account: 'prepares' },
  snsContentPublish: { account: 'publish' },
  snsContentReview: { account: 'reviews' },
  hostelReviewsWrite: { account: 'reviews' },
  snsContentLikes: { account: 'likes' },
  snsUserdairyLikesAdd: { account: 'likes' },
  fansCreate: { account: 'follows' },
  snsFansRemove: { account: 'follows' },
  // each try of a name and number, whatever its answer
  generalUserCheckRealInfo: { account: 'realName' },
};

/** The same for the staff console's endpoints (under /api/console/). */
const passwordRight = [ConsoleCode.totpNeeded, ConsoleCode.totpEnrol];
export const consoleEndpointLimits: { readonly [N in ConsoleEndpoint]?: EndpointLimit } = {
  // one address must not try passwords across many staff names
  login: { failures: 'consoleLoginFailures', notFailures: passwordRight },
  // a conflict: the password was right, and an authenticator is bound already
  'login/enrol': { failures: 'consoleLoginFailures', notFailures: [...passwordRight, ConsoleCode.conflict] },
};
