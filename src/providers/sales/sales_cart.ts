// The bill's money rules live in models/sales_cart.ts; they are also taken from here.

export * from '../../models/sales_cart';
