-- A part's quantity is a whole number of pieces from 1 to 1,000,000, its unit price at most
-- 10,000,000 € either way: beyond that an amount is a typing error or hostile input, and the
-- products of such amounts no longer print as money. Rows stored before are not checked (not
-- valid); every row written from now on is.
alter table public.parts
  add constraint parts_quantity_range check (quantity between 1 and 1000000) not valid,
  add constraint parts_unit_price_range check (unit_price between -10000000 and 10000000) not valid;
