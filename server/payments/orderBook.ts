import { type OrderStatus, PAYMENT_ORDERS, type PaymentOrderRecord, parseOrder } from '@app/services/engine/payments';
import { decodeDocument } from '@app/services/engine/wire';
import type { SqliteDatabase } from '../storage/database';

// The partial indexes of the database's payment-order step name these very expressions and collection.
const ORDERS = `collection = '${PAYMENT_ORDERS}'`;
const STATUS = `json_extract(fields, '$.status')`;
const CREATED_SECONDS = `json_extract(fields, '$.createdAt."$timestamp"[0]')`;
const PAYMENT_ID = `json_extract(fields, '$.paymentId')`;

/**
 * The payment orders read straight from the database through their indexes, by state or by id,
 * newest first: a look-up costs the orders it returns rather than the whole collection.
 */
export class OrderBook {
  private readonly byStatus;
  private readonly byOrderId;
  private readonly byPaymentId;

  constructor(db: SqliteDatabase) {
    this.byStatus = db.prepare(
      `SELECT id, fields FROM documents WHERE ${ORDERS} AND ${STATUS} = ? ORDER BY ${CREATED_SECONDS} DESC LIMIT ?`,
    );
    this.byOrderId = db.prepare(`SELECT id, fields FROM documents WHERE ${ORDERS} AND id = ?`);
    this.byPaymentId = db.prepare(`SELECT id, fields FROM documents WHERE ${ORDERS} AND ${PAYMENT_ID} = ?`);
  }

  inState(status: OrderStatus, limit: number): PaymentOrderRecord[] {
    return this.records(this.byStatus.all(status, limit));
  }

  /** The order with this order id, or the one paid by this payment id. */
  find(id: string): PaymentOrderRecord[] {
    return this.records([...this.byOrderId.all(id), ...this.byPaymentId.all(id)]);
  }

  private records(rows: unknown[]): PaymentOrderRecord[] {
    return (rows as Array<{ id: string; fields: string }>).map(({ id, fields }) =>
      parseOrder(id, decodeDocument(JSON.parse(fields))),
    );
  }
}
