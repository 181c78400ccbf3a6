// The records that cross the wire, each an immutable class with `fromJson`.

export { Address, LoadRequest, RequestItem, Slot, Station, TimelineStep } from './requests';
export { Estimate, KioskOption, QuoteLine, Tier, TierProgress, WasteMaterial } from './pricing';
export { City, CustomerType, Profile, SubType } from './people';
export { Charity, Receipt, ReceiptLine, Stats, Step, Wallet, WalletLine, Withdrawal } from './money';
export { AppNotification, SupportInfo, Ticket, TicketMessage } from './support';
export type { SupportCategory } from './support';
