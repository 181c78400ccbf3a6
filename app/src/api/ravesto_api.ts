// The typed facade of the service: one operation per backend call, each building the path, query
// and body and turning the reply into records. It holds nothing but the client.

import { ApiException, type ApiClient, type JsonMap, type Query } from './api_client';
import {
  Address,
  AppNotification,
  Charity,
  City,
  Estimate,
  LoadRequest,
  Profile,
  Receipt,
  Slot,
  Station,
  Stats,
  SubType,
  SupportInfo,
  Ticket,
  WasteMaterial,
  Wallet,
  Withdrawal,
} from './models';
import { int, isObject, strict, textOrNull } from './models/parse';

export interface OtpRequestResult {
  /** "bale" when the code went by the Bale messenger, else "sms". */
  readonly channel: 'bale' | 'sms';
  /** Seconds until the code expires. */
  readonly expiresIn: number;
  /** Seconds until a new code may be asked for. */
  readonly resendIn: number;
}

export interface OtpVerifyResult {
  readonly access: string;
  readonly refresh: string;
  /** The profile is complete already. */
  readonly complete: boolean;
}

export interface InboxResult {
  readonly items: readonly AppNotification[];
  readonly unread: number;
}

/** A list of records under `key`; the value must be an array of objects. */
function _records<T>(reply: JsonMap, key: string, read: (json: unknown) => T): T[] {
  const value = reply[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected a list`);
  return value.map((e) => read(e));
}

function _object(reply: JsonMap, key: string): JsonMap {
  const value = reply[key];
  if (!isObject(value)) throw new TypeError(`"${key}": expected an object`);
  return value;
}

/** A number of seconds when present; another JSON type makes the reply unreadable. */
function _seconds(value: unknown, key: string, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number') throw new TypeError(`"${key}": expected a number`);
  return int(value);
}

function _text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected text`);
  return value;
}

/** Ids come from replies and pages; encoded, and dot segments refused, so none can reach another path. */
function _id(id: string | number): string {
  const segment = encodeURIComponent(String(id));
  if (/^(\.|%2e){1,2}$/i.test(segment)) throw new TypeError(`not an id: ${segment}`);
  return segment;
}

function _coordinate(value: number): string {
  return value.toFixed(6);
}

export class RavestoApi {
  constructor(readonly client: ApiClient) {}

  async requestOtp(phone: string): Promise<OtpRequestResult> {
    const reply = await this.client.post('auth/otp/request/', { phone }, { auth: false });
    return {
      channel: reply['channel'] === 'bale' ? 'bale' : 'sms',
      expiresIn: _seconds(reply['expires_in'], 'expires_in', 120),
      resendIn: _seconds(reply['resend_in'], 'resend_in', 60),
    };
  }

  async verifyOtp(phone: string, code: string): Promise<OtpVerifyResult> {
    const reply = await this.client.post('auth/otp/verify/', { phone, code }, { auth: false });
    return {
      access: _text(reply['access'], 'access'),
      refresh: _text(reply['refresh'], 'refresh'),
      complete: strict(reply['profile_complete']),
    };
  }

  async me(): Promise<Profile> {
    return Profile.fromJson(await this.client.get('auth/me/'));
  }

  /** Sends the changed fields: "first_name", "last_name", "customer_type", "sub_type", "sub_type_other". */
  async saveProfile(fields: JsonMap): Promise<Profile> {
    return Profile.fromJson(await this.client.patch('auth/me/', fields));
  }

  async subTypes(): Promise<SubType[]> {
    return _records(await this.client.get('auth/subtypes/', { auth: false }), 'results', SubType.fromJson);
  }

  async cities(): Promise<City[]> {
    return _records(await this.client.get('geo/cities/', { auth: false }), 'results', City.fromJson);
  }

  /** The street address of a point, or null when there is none or the server refuses. */
  async reverse(lat: number, lng: number): Promise<string | null> {
    let reply: JsonMap;
    try {
      reply = await this.client.get('geo/reverse/', {
        query: { lat: _coordinate(lat), lng: _coordinate(lng) },
      });
    } catch (error) {
      if (error instanceof ApiException) return null;
      throw error;
    }
    const address = (textOrNull(reply['address'], 'address') ?? '').trim();
    return address === '' ? null : address;
  }

  async materials(): Promise<WasteMaterial[]> {
    return _records(await this.client.get('pricing/current/'), 'materials', WasteMaterial.fromJson);
  }

  /** `lines`: material key → declared grams, sent in the map's order. */
  async estimate(
    lines: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
    address?: string | null,
  ): Promise<Estimate> {
    const entries = lines instanceof Map ? [...lines.entries()] : Object.entries(lines);
    const body: JsonMap = {
      lines: entries.map(([material, grams]) => ({ material, declared_g: grams })),
    };
    if (address !== undefined && address !== null) body['address'] = address;
    return Estimate.fromJson(await this.client.post('loads/estimate/', body));
  }

  /** Nearest first when a position is given; without both coordinates no query is sent. */
  async stations(lat?: number | null, lng?: number | null): Promise<Station[]> {
    const query: Query | null =
      lat !== undefined && lat !== null && lng !== undefined && lng !== null
        ? { lat: _coordinate(lat), lng: _coordinate(lng) }
        : null;
    return _records(await this.client.get('loads/kiosks/', { query }), 'results', Station.fromJson);
  }

  async slots(address?: string | null): Promise<Slot[]> {
    const query: Query = address !== undefined && address !== null ? { address } : {};
    return _records(await this.client.get('loads/slots/', { query }), 'results', Slot.fromJson);
  }

  async addresses(): Promise<Address[]> {
    const reply = await this.client.get('loads/addresses/');
    if (reply['results'] === undefined || reply['results'] === null) return [];
    return _records(reply, 'results', Address.fromJson);
  }

  /** `fields`: "title", "label", "latitude", "longitude", "detail". */
  async createAddress(fields: JsonMap): Promise<Address> {
    return Address.fromJson(await this.client.post('loads/addresses/', fields));
  }

  async updateAddress(id: string, fields: JsonMap): Promise<Address> {
    return Address.fromJson(await this.client.patch(`loads/addresses/${_id(id)}/`, fields));
  }

  async deleteAddress(id: string): Promise<void> {
    await this.client.delete(`loads/addresses/${_id(id)}/`);
  }

  async requests(): Promise<LoadRequest[]> {
    return _records(await this.client.get('loads/'), 'results', LoadRequest.fromJson);
  }

  async request(id: string): Promise<LoadRequest> {
    return LoadRequest.fromJson(await this.client.get(`loads/${_id(id)}/`));
  }

  /** `body`: the submission built by the load draft. */
  async createRequest(body: JsonMap): Promise<LoadRequest> {
    return LoadRequest.fromJson(_object(await this.client.post('loads/', body), 'request'));
  }

  async cancel(id: string): Promise<LoadRequest> {
    return LoadRequest.fromJson(await this.client.post(`loads/${_id(id)}/cancel/`, {}));
  }

  /** `method`: "kiosk" or "ambassador"; a slot only when switching to a courier pickup. */
  async changeMethod(id: string, method: string, slot?: Slot | null): Promise<LoadRequest> {
    const body: JsonMap = { method };
    if (slot !== undefined && slot !== null) {
      body['slot'] = slot.id;
      body['slot_date'] = slot.date;
    }
    return LoadRequest.fromJson(await this.client.post(`loads/${_id(id)}/method/`, body));
  }

  /** `publicId`: the receipt's public id. */
  async receipt(publicId: string): Promise<Receipt> {
    return Receipt.fromJson(await this.client.get(`receipts/mine/${_id(publicId)}/`));
  }

  async stats(): Promise<Stats> {
    return Stats.fromJson(await this.client.get('receipts/mine/stats/'));
  }

  async wallet(): Promise<Wallet> {
    return Wallet.fromJson(await this.client.get('wallet/'));
  }

  /** The saved account as the server shows it, or null. */
  async bankAccount(): Promise<string | null> {
    return textOrNull((await this.client.get('wallet/bank-account/'))['bank_account'], 'bank_account');
  }

  async saveBankAccount(sheba: string, nationalId: string): Promise<string> {
    const reply = await this.client.put('wallet/bank-account/', { sheba, national_id: nationalId });
    return _text(reply['bank_account'], 'bank_account');
  }

  /** `amount` in whole rials. */
  async withdraw(publicId: string, amount: number): Promise<Withdrawal> {
    const reply = await this.client.post('wallet/withdrawals/', { public_id: publicId, amount });
    return Withdrawal.fromJson(_object(reply, 'withdrawal'));
  }

  async withdrawal(id: string): Promise<Withdrawal> {
    return Withdrawal.fromJson(await this.client.get(`wallet/withdrawals/${_id(id)}/`));
  }

  async charities(): Promise<Charity[]> {
    return _records(await this.client.get('wallet/charities/'), 'results', Charity.fromJson);
  }

  /** `amount` in whole rials. */
  async donate(publicId: string, charity: number, amount: number): Promise<JsonMap> {
    return this.client.post('wallet/donations/', { public_id: publicId, charity, amount });
  }

  async inbox(): Promise<InboxResult> {
    const reply = await this.client.get('notifications/');
    return {
      items: _records(reply, 'results', AppNotification.fromJson),
      unread: int(reply['unread']),
    };
  }

  /** Marks the given notifications read; without ids, every notification. */
  async markRead(ids?: readonly number[] | null): Promise<JsonMap> {
    return this.client.post(
      'notifications/read/',
      ids === undefined || ids === null ? {} : { ids: [...ids] },
    );
  }

  async supportInfo(): Promise<SupportInfo> {
    return SupportInfo.fromJson(await this.client.get('support/'));
  }

  async tickets(): Promise<Ticket[]> {
    return _records(await this.client.get('support/tickets/'), 'results', Ticket.fromJson);
  }

  async ticket(id: string): Promise<Ticket> {
    return Ticket.fromJson(await this.client.get(`support/tickets/${_id(id)}/`));
  }

  /** `body`: a new ticket or a weight dispute. */
  async openTicket(body: JsonMap): Promise<Ticket> {
    return Ticket.fromJson(_object(await this.client.post('support/tickets/', body), 'ticket'));
  }

  /** Callers reload the ticket afterwards. */
  async reply(id: string, text: string): Promise<JsonMap> {
    return this.client.post(`support/tickets/${_id(id)}/`, { body: text });
  }
}
