// The sandbox's whole state: plain JSON-serialisable records, saved as one file with --data.

export interface Config {
  access_ttl_s: number;
  refresh_ttl_s: number;
  otp_ttl_s: number;
  otp_resend_s: number;
  otp_attempts: number;
  /** A courier load below this total weight asks for confirmation. */
  low_weight_g: number;
  /** Below this lower weight a courier is not sent at all. */
  low_weight_block_g: number;
  /** A station counts as near an address within this distance. */
  kiosk_radius_m: number;
  /** Addresses farther than this from the city centre get no courier slots. */
  service_radius_m: number;
  dispute_hours: number;
  min_withdrawal: number;
  slot_capacity: number;
  slot_days: number;
  withdrawal_normal_days: number;
}

export interface City {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
}

export interface SubType {
  id: number;
  customer_type: string;
  name: string;
  is_other: boolean;
}

export interface Tier {
  name: string;
  min_g: number;
  max_g: number | null;
  rate_per_kg: number;
}

export interface Material {
  key: string;
  name: string;
  icon: string | null;
  tiers: Tier[];
}

export interface Station {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  /** "HH:MM" on Tehran time. */
  open: string;
  close: string;
  /** Weekdays without service, 0 = Sunday … 5 = Friday. */
  closed_days: number[];
  active: boolean;
}

export interface SlotWindow {
  id: number;
  start: string;
  end: string;
}

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

export interface Catalog {
  cities: City[];
  sub_types: SubType[];
  materials: Material[];
  stations: Station[];
  windows: SlotWindow[];
  /** Windows fully booked in advance, as "window@day index" among the offered days ("2@0"), or "*@1". */
  full_slots: string[];
  charities: { id: number; name: string; description: string }[];
  support: { phone: string; hours: string; categories: { key: string; label: string }[] };
  streets: Place[];
  ambassadors: string[];
}

export interface User {
  id: string;
  phone: string;
  first_name: string;
  last_name: string;
  customer_type: string;
  sub_type: number | null;
  sub_type_other: string;
  city: number;
  channel: 'sms' | 'bale';
  created_at: string;
}

export type AddressTitle = 'home' | 'work' | 'other';

export interface AddressRec {
  id: string;
  user: string;
  title: AddressTitle;
  label: string;
  latitude: number;
  longitude: number;
  detail: string;
  last_used_at: string | null;
  deleted: boolean;
}

export type RequestStatus =
  | 'awaiting_assignment'
  | 'assigned'
  | 'en_route'
  | 'awaiting_kiosk'
  | 'needs_follow_up'
  | 'delivered'
  | 'cancelled';

export interface LineRec {
  material: string;
  declared_g: number;
}

export interface TimelineRec {
  status: RequestStatus;
  text: string;
  note: string;
  at: string;
}

export interface RequestRec {
  id: string;
  user: string;
  public_id: string;
  number: string;
  status: RequestStatus;
  method: 'ambassador' | 'kiosk';
  lines: LineRec[];
  /** The address as it was when used, so a later edit or delete does not rewrite history. */
  address: Omit<AddressRec, 'user' | 'deleted' | 'last_used_at'> | null;
  kiosk: number | null;
  slot: { id: number; date: string } | null;
  priority: boolean;
  estimate_ambassador: number;
  estimate_kiosk: number;
  ambassador: string | null;
  receipt: string | null;
  timeline: TimelineRec[];
  created_at: string;
}

export interface ReceiptLineRec {
  material: string;
  material_name: string;
  weight_g: number;
  declared_g: number | null;
  tier_name: string;
  rate_per_kg: number;
  bonus_per_kg: number;
  amount: number;
  note: string;
}

export interface ReceiptRec {
  public_id: string;
  number: string;
  user: string;
  request: string;
  channel: 'ambassador' | 'kiosk';
  recorded_at: string;
  center_name: string | null;
  recorded_by_name: string;
  corrected_by: string | null;
  lines: ReceiptLineRec[];
  deadline: string;
}

export type DocType = 'receipt' | 'withdrawal' | 'donation';

export interface LedgerRec {
  id: string;
  user: string;
  amount: number;
  label: string;
  at: string;
  doc: { type: DocType; id: string } | null;
}

export type WithdrawalStatus = 'requested' | 'approved' | 'sent' | 'paid' | 'failed';

export interface WithdrawalRec {
  id: string;
  public_id: string;
  user: string;
  number: string;
  amount: number;
  status: WithdrawalStatus;
  account: string;
  bank_reference: string;
  failure_reason: string;
  created_at: string;
  steps: { label: string; done: boolean; at: string | null }[];
}

export interface DonationRec {
  id: string;
  public_id: string;
  user: string;
  number: string;
  charity: number;
  amount: number;
  created_at: string;
}

export type TicketKind = 'general' | 'payment' | 'dispute';

export interface TicketMessageRec {
  by_staff: boolean;
  body: string;
  created_at: string;
}

export interface TicketRec {
  id: string;
  public_id: string;
  user: string;
  number: string;
  kind: TicketKind;
  category: string | null;
  status: 'open' | 'answered' | 'closed';
  load_request: string | null;
  withdrawal: string | null;
  receipt: string | null;
  material: string | null;
  claimed_g: number | null;
  result: Record<string, unknown> | null;
  messages: TicketMessageRec[];
  created_at: string;
}

export interface NotificationRec {
  id: number;
  user: string;
  kind: string;
  title: string;
  body: string;
  target_type: string;
  target_id: string;
  read: boolean;
  created_at: string;
}

export interface RefreshRec {
  user: string;
  family: string;
  expires_at: number;
  /** Set once the token has been exchanged; presenting it again revokes its family. */
  used: boolean;
}

export interface AccessRec {
  user: string;
  family: string;
  expires_at: number;
}

export interface BankRec {
  /** Only the masked form is kept; the full number is not needed after the bank check. */
  masked: string;
  national_id_hash: string;
}

export interface EventBatch {
  at: string;
  user: string | null;
  install_id: string;
  session_id: string;
  platform: string;
  app_version: string;
  events: { name: string; at: string; props?: Record<string, unknown> }[];
}

export interface State {
  version: 1;
  seq: Record<string, number>;
  config: Config;
  catalog: Catalog;
  users: Record<string, User>;
  addresses: Record<string, AddressRec>;
  requests: Record<string, RequestRec>;
  receipts: Record<string, ReceiptRec>;
  ledger: LedgerRec[];
  withdrawals: Record<string, WithdrawalRec>;
  donations: Record<string, DonationRec>;
  tickets: Record<string, TicketRec>;
  notifications: NotificationRec[];
  refresh: Record<string, RefreshRec>;
  access: Record<string, AccessRec>;
  banks: Record<string, BankRec>;
  /** "user:kind:public_id" → the id of the record that the first successful call created. */
  idem: Record<string, string>;
}
