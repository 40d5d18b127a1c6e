import type { Generated } from 'kysely';

/**
 * An order as booked. It keeps its own copy of the pupil, the package and the prices, so later edits
 * of a pupil file, a package or a price list never change what was booked. Money is whole fen.
 */
export interface OrdersTable {
  id: Generated<number>;
  /** Random and unique; shown to people, never derived from the id. */
  order_no: string;
  user_id: number;
  /** The confirmation page's own key for this booking: a second submission with it finds this order. */
  place_key: Generated<string | null>;
  /** The pupil file it was booked from; null once that file is deleted (the copy below stays). */
  student_id: number | null;
  student_name: string;
  /** 0 male, 1 female. */
  student_gender: number;
  student_nation: string;
  student_school: string;
  student_grade: string;
  /** JSON array of { identity, name, mobile } as in the pupil file at booking. */
  student_contacts: string;
  /** Whole address lines (region and typed detail) and their GCJ-02 positions. */
  school_addr: string;
  school_lat: number;
  school_lng: number;
  home_addr: string;
  home_lat: number;
  home_lng: number;
  /** The package it was booked from; null once the package is deleted. */
  service_id: number | null;
  service_title: string;
  /** Stored picture path of the package. */
  service_image: string;
  service_price_fen: number;
  /** Pick-up service (1 booked) and its price at booking; the price is 0 when not booked. */
  is_transfer: number;
  transfer_price_fen: number;
  /** Life service (1 booked) and its price at booking. */
  is_life: number;
  life_price_fen: number;
  /** Appointment time, epoch seconds. */
  reservedtime: number;
  /** Wished steward specialties, as the parent chose them ("a,b"). */
  reservedforte: Generated<string>;
  /** The parent's remark. */
  mark: Generated<string>;
  /** The coupon spent on this order and what it took off (0 when none or when its threshold was not reached). */
  user_coupon_id: number | null;
  coupon_name: Generated<string>;
  coupon_fen: Generated<number>;
  /** Everything booked before the coupon: package, pick-up, life and custom services. */
  service_fee_fen: number;
  /** service_fee less the coupon's discount, never below zero. */
  pay_price_fen: number;
  /** The service's taxi estimate between school and home; settled between parent and steward, not in pay_price. */
  travel_expenses_fen: Generated<number>;
  /** Stored path of the signed authorization letter (private); empty without pick-up. */
  contract: Generated<string>;
  /** Reference of the letter that was signed; empty without pick-up. */
  void: Generated<string>;
  /** -1 unpaid, 0 paid, 1 in service, 2 done, 7 cancelled. */
  state: Generated<number>;
  /** Steward progress: 0 open, 1 taken … 5 service finished. */
  status: Generated<number>;
  /** The steward who took the order; null while open. */
  steward_id: number | null;
  created_at: number;
  updated_at: number;
}

/** The custom services chosen for an order, with their titles and prices at booking. */
export interface OrderServicesTable {
  id: Generated<number>;
  order_id: number;
  /** The offer it was booked from; null once the offer is deleted. */
  custom_service_id: number | null;
  title: string;
  price_fen: number;
}

/** Custom services offered with every order; content the operator console edits. */
export interface CustomServicesTable {
  id: Generated<number>;
  title: string;
  price_fen: number;
  /** Higher comes first. */
  sort: number;
  /** 1 offered, 0 withdrawn. */
  status: number;
}

/** Prices of the bookable options ('transfer' pick-up, 'life' life service); content the console edits. */
export interface OptionPricesTable {
  option: string;
  price_fen: number;
}

/**
 * An authorization letter drawn for a customer and pupil. The principal's particulars live only in the
 * drawn picture; the row keeps what checking an order needs, and the ID number only masked.
 */
export interface ContractLettersTable {
  id: Generated<number>;
  /** The letter's reference the app carries back with the order. */
  void: string;
  user_id: number;
  student_id: number;
  realname: string;
  id_number_masked: string;
  mobile: string;
  /** The parent card upload (private stored path). */
  parent_card: string;
  /** Stored path of the drawn letter (private). */
  letter: string;
  /** Stored paths of the signature and the signed letter (private); empty until signed. */
  signature: Generated<string>;
  signed_letter: Generated<string>;
  /** How often it was signed; signing again is allowed a few times. */
  signings: Generated<number>;
  created_at: number;
  signed_at: number | null;
}

export interface OrderTables {
  orders: OrdersTable;
  order_services: OrderServicesTable;
  custom_services: CustomServicesTable;
  option_prices: OptionPricesTable;
  contract_letters: ContractLettersTable;
}
