/** Requests and answers of the personal page endpoints. Typed fully when their screens are built. */
type Open = { req: Record<string, unknown>; res: unknown };
export interface MeApi {
  generalPersonalInfo: Open;
  personalInfoEdit: Open;
  personalInfoByUid: Open;
  generalUserNotification: Open;
  notificationRead: Open;
  financialTransactions: Open;
  snsClockSet: Open;
  snsClockRecords: Open;
}
