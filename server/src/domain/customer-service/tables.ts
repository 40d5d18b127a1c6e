/** The customer-service contact the me tab shows; one row, id 1. */
export interface CustomerServiceTable {
  id: number;
  /** Stored path of the QR code picture. */
  qr_image: string;
  updated_at: number;
}

export interface CustomerServiceTables {
  customer_service: CustomerServiceTable;
}
