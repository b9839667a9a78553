/** The commission of an agreed price: the rate kept on the order, rounded to the fen. */
export const commissionFen = (grossFen: number, rate: number): number => Math.round(grossFen * rate);

/** The agreed price of an order in fen (orders keep whole yuan). */
export const orderGrossFen = (o: { amount: number }): number => o.amount * 100;

/** The ledger reference of a driver's movements for one order. */
export const orderRef = (orderId: number): string => `order:${orderId}`;
