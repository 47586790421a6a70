-- A part's quantity is at most 1,000,000 pieces and its unit price at most 10,000,000 €, either
-- way: beyond that an amount is a typing error or hostile input, and the products of such amounts
-- no longer print as money. Only the size is bounded: the earlier app stored quantities of 0 and
-- below, and such rows must stay writable (a status change writes the whole row's check again);
-- the part dialog asks for a whole number of at least 1 itself. Rows stored before are not
-- checked (not valid); every row written from now on is.
alter table public.parts
  add constraint parts_quantity_range check (abs(quantity) <= 1000000) not valid,
  add constraint parts_unit_price_range check (abs(unit_price) <= 10000000) not valid;
