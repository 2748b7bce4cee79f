import {
  OrderFields,
  type OrderStatus,
  PAYMENT_ORDERS,
  type PaymentOrderRecord,
  parseOrder,
} from '../../src/services/engine/payments';
import { decodeDocument } from '../../src/services/engine/wire';
import type { SqliteDatabase } from '../database';

const field = (name: string) => `json_extract(fields, '$."${name}"')`;
/** Seconds of the stored "createdAt" timestamp ({"$timestamp": [seconds, nanoseconds]}). */
const createdSeconds = `json_extract(fields, '$."${OrderFields.createdAt}"."$timestamp"[0]')`;

/**
 * The payment orders read straight from the database by state or by id, newest first, so a
 * look-up costs the orders it returns rather than the whole collection.
 */
export class OrderBook {
  private readonly byStatus;
  private readonly byOrderOrPayment;

  constructor(db: SqliteDatabase) {
    this.byStatus = db.prepare(
      `SELECT id, fields FROM documents WHERE collection = ? AND ${field(OrderFields.status)} = ? ` +
        `ORDER BY ${createdSeconds} DESC, id LIMIT ?`,
    );
    this.byOrderOrPayment = db.prepare(
      `SELECT id, fields FROM documents WHERE collection = ? AND (id = ? OR ${field(OrderFields.paymentId)} = ?)`,
    );
  }

  inState(status: OrderStatus, limit: number): PaymentOrderRecord[] {
    return this.records(this.byStatus.all(PAYMENT_ORDERS, status, limit));
  }

  /** The order with this order id or paid by this payment id. */
  find(id: string): PaymentOrderRecord[] {
    return this.records(this.byOrderOrPayment.all(PAYMENT_ORDERS, id, id));
  }

  private records(rows: unknown[]): PaymentOrderRecord[] {
    return (rows as Array<{ id: string; fields: string }>).map(({ id, fields }) =>
      parseOrder(id, decodeDocument(JSON.parse(fields))),
    );
  }
}
