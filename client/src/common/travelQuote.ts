// The travel quote of an order: an estimate of the steward's taxi fares between school and home.
// It is not part of what the app charges; the parent settles the real fares with the steward
// against the receipts. The booking page, the parent's detail and the steward's detail say so alike.

export const TRAVEL_QUOTE_LABEL = '预估路费';
export const TRAVEL_QUOTE_NOTE = '不计入实付，实际打车费用由家长凭打车小票向管家报销';
