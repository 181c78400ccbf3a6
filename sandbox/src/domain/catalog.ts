// The demo city's fixed data: prices, stations, slot windows, charities and support info.
import type { Catalog, Config, Material, Tier } from './types';

/**
 * Shared so that city 1 in the catalog sits on exactly this point.
 */
export const CENTRE = { lat: 36.1684, lng: 54.3477 };

/**
 * Builds a new object on each call, so one store's settings can be changed without touching
 * another's. The suffix gives the unit: _s seconds, _g grams, _m metres. The clock works in
 * milliseconds, so code that uses the _s values multiplies them by 1000, as requestOtp does.
 */
export function defaultConfig(): Config {
  // checkCourierWeight relies on low_weight_block_g being below low_weight_g: the gap between
  // them, 2000 to 4999 g here, is where a courier needs the user's confirmation. Raising the block
  // to 5000 would leave no such range.
  return {
    access_ttl_s: 900,
    refresh_ttl_s: 30 * 86_400,
    otp_ttl_s: 120,
    otp_resend_s: 60,
    otp_attempts: 5,
    low_weight_g: 5000,
    low_weight_block_g: 2000,
    kiosk_radius_m: 3000,
    service_radius_m: 25_000,
    dispute_hours: 48,
    min_withdrawal: 500_000,
    slot_capacity: 3,
    slot_days: 7,
    withdrawal_normal_days: 3,
  };
}

/**
 * Matched to the steps by position, lowest tier first, so the order here must follow rising
 * weight.
 */
const TIER_NAMES = ['پایه', 'نقره‌ای', 'طلایی'];

/**
 * Turns three starting weights and three rates, paired by position, into tiers without gaps or
 * overlaps. Both ends of a tier are inclusive, so each max_g is one gram below the next start: [0,
 * 5000, 15000] gives 0–4999, 5000–14999 and 15000 upward, where null means no upper limit. The
 * steps must rise, or a tier would end before it begins.
 */
function ladder(steps: [number, number, number], rates: [number, number, number]): Tier[] {
  // The fallbacks exist for the type checker; the tuples always hold three values, so they are not
  // reached. The i < 2 test ties the open-ended top tier to the third step.
  return steps.map((min, i) => ({
    name: TIER_NAMES[i] ?? '',
    min_g: min,
    max_g: i < 2 ? (steps[i + 1] ?? 1) - 1 : null,
    rate_per_kg: rates[i] ?? 0,
  }));
}

// Icons are the kit's artwork names, so each material gets its own drawing.
function materials(): Material[] {
  // The key is the identity of a material: request lines store it, and the readers in lines.ts
  // refuse one that is not listed. If a key is removed later, old requests display the raw key as
  // the name, and weighing that material fails.
  return [
    {
      key: 'pet_plastic',
      name: 'پت و بطری پلاستیکی',
      icon: 'pet_clear',
      tiers: ladder([0, 5000, 15000], [80_000, 100_000, 120_000]),
    },
    {
      key: 'paper_cardboard',
      name: 'کاغذ و کارتن',
      icon: 'paper_cardboard',
      tiers: ladder([0, 10000, 30000], [40_000, 50_000, 60_000]),
    },
    {
      key: 'metal',
      name: 'آهن و فلزات',
      icon: 'iron',
      tiers: ladder([0, 3000, 10000], [150_000, 180_000, 210_000]),
    },
    {
      key: 'aluminum_can',
      name: 'قوطی نوشیدنی',
      icon: 'aluminum_can',
      tiers: ladder([0, 2000, 6000], [400_000, 450_000, 500_000]),
    },
    {
      key: 'glass',
      name: 'شیشه',
      icon: 'glass',
      tiers: ladder([0, 5000, 20000], [10_000, 15_000, 20_000]),
    },
    {
      key: 'mixed',
      name: 'پسماند خشک مخلوط',
      icon: 'mixed',
      tiers: ladder([0, 5000, 15000], [20_000, 25_000, 30_000]),
    },
  ];
}

/**
 * Each call builds new nested arrays, so stores don't share them. The ids are references held by
 * users and requests, so renumbering an entry would silently point saved records at another city,
 * sub type, station or window.
 */
export function defaultCatalog(): Catalog {
  // Some positions and flags carry meaning. The first city is the default for new users. Sub types
  // 4 and 9 have is_other set, so they need the user's own wording for a complete profile. Station
  // 5 is inactive and is refused when a request names it. In full_slots, the part before @ is a
  // window id or * for all, and the part after it is the zero-based offered day: '1@1' closes
  // window 1 on the second day. Ambassadors are assigned in list order, in turn.
  return {
    cities: [
      { id: 1, name: 'دامغان', latitude: CENTRE.lat, longitude: CENTRE.lng },
      { id: 2, name: 'شاهرود', latitude: 36.4182, longitude: 54.9763 },
    ],
    sub_types: [
      { id: 1, customer_type: 'household', name: 'آپارتمان', is_other: false },
      { id: 2, customer_type: 'household', name: 'خانهٔ ویلایی', is_other: false },
      { id: 3, customer_type: 'household', name: 'مجتمع مسکونی', is_other: false },
      { id: 4, customer_type: 'household', name: 'سایر', is_other: true },
      { id: 5, customer_type: 'business', name: 'رستوران و کافه', is_other: false },
      { id: 6, customer_type: 'business', name: 'فروشگاه و سوپرمارکت', is_other: false },
      { id: 7, customer_type: 'business', name: 'دفتر و شرکت', is_other: false },
      { id: 8, customer_type: 'business', name: 'کارگاه و تولیدی', is_other: false },
      { id: 9, customer_type: 'business', name: 'سایر', is_other: true },
    ],
    materials: materials(),
    stations: [
      {
        id: 1,
        name: 'ایستگاه میدان امام',
        address: 'میدان امام، ضلع شمالی',
        lat: 36.17,
        lng: 54.349,
        open: '08:00',
        close: '20:00',
        closed_days: [5],
        active: true,
      },
      {
        id: 2,
        name: 'ایستگاه بلوار جمهوری',
        address: 'بلوار جمهوری، روبه‌روی پارک ملت',
        lat: 36.161,
        lng: 54.338,
        open: '09:00',
        close: '21:00',
        closed_days: [],
        active: true,
      },
      {
        id: 3,
        name: 'ایستگاه پارک شهر',
        address: 'خیابان دانشگاه، ورودی پارک شهر',
        lat: 36.178,
        lng: 54.36,
        open: '16:00',
        close: '22:00',
        closed_days: [],
        active: true,
      },
      {
        id: 4,
        name: 'ایستگاه شهرک صنعتی',
        address: 'شهرک صنعتی، خیابان سوم',
        lat: 36.125,
        lng: 54.3,
        open: '07:00',
        close: '15:00',
        closed_days: [5],
        active: true,
      },
      {
        id: 5,
        name: 'ایستگاه بازار قدیم',
        address: 'بازار قدیم، سرای امیر',
        lat: 36.169,
        lng: 54.344,
        open: '08:00',
        close: '14:00',
        closed_days: [5],
        active: false,
      },
    ],
    windows: [
      { id: 1, start: '09:00', end: '12:00' },
      { id: 2, start: '12:00', end: '15:00' },
      { id: 3, start: '15:00', end: '18:00' },
      { id: 4, start: '18:00', end: '21:00' },
    ],
    // The second offered day starts with a full morning and the third is booked out, so both
    // the full window and the full day show up in the demo.
    full_slots: ['1@1', '*@2'],
    charities: [
      { id: 1, name: 'صندوق درمان بیماران خاص', description: 'کمک به هزینهٔ داروی بیماران کم‌بضاعت شهر' },
      { id: 2, name: 'کتابخانه‌های روستایی', description: 'کتاب و قفسه برای مدرسه‌های روستاهای اطراف' },
      { id: 3, name: 'انجمن دوستداران درخت', description: '' },
    ],
    support: {
      phone: '02335250000',
      hours: 'شنبه تا پنجشنبه، ۸ تا ۲۰',
      categories: [
        { key: 'account', label: 'حساب' },
        { key: 'request', label: 'درخواست و سفیر' },
        { key: 'kiosk', label: 'ایستگاه' },
        { key: 'other', label: 'سایر' },
      ],
    },
    streets: [
      { name: 'خیابان امام خمینی', lat: 36.1695, lng: 54.3485 },
      { name: 'بلوار جمهوری اسلامی', lat: 36.1615, lng: 54.339 },
      { name: 'خیابان دانشگاه', lat: 36.177, lng: 54.358 },
      { name: 'خیابان شهدا', lat: 36.166, lng: 54.355 },
      { name: 'بلوار معلم', lat: 36.174, lng: 54.339 },
      { name: 'خیابان فردوسی', lat: 36.163, lng: 54.35 },
      { name: 'شهرک صنعتی', lat: 36.125, lng: 54.3 },
    ],
    ambassadors: ['علی رضایی', 'مهدی کریمی', 'حسین احمدی', 'رضا محمدی'],
  };
}
