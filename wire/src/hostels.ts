/** Requests and answers of the hostel browsing endpoints. */
export interface HostelsApi {}
