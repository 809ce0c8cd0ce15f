/** Requests and answers of the account endpoints. */
export interface AccountsApi {}
