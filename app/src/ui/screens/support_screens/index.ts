// Support: the topics page, the ticket list, one ticket's conversation, and the new-ticket form.
export { SupportScreen } from './support_screen';
export { TicketsScreen } from './tickets_screen';
export { TicketScreen } from './ticket_screen';
export { NewTicketScreen, type NewTicketScreenProps } from './new_ticket_screen';
