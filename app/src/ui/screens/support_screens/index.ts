// Support: the topics page, the ticket list, one ticket's conversation, and the new-ticket form.
// The support page opens the wallet, so screens the wallet can reach (withdrawals, receipts, the
// request detail) import the ticket pages from their own files: through this index they would
// import the support page, and with it the wallet, in a circle.
export { SupportScreen } from './support_screen';
export { TicketsScreen } from './tickets_screen';
export { TicketScreen } from './ticket_screen';
export { NewTicketScreen, type NewTicketScreenProps } from './new_ticket_screen';
