/*
 * Runs the wallet's label lookups over the shared code tables, so a kind added to a table without
 * a matching label fails here. Kinds in CREDIT_ONLY_KINDS must give an empty spending label; the
 * remaining kinds need one of their own.
 */
import { describe, expect, it } from 'vitest';
import { CREDIT_ONLY_KINDS, MONEY_TYPES, ORDER_TYPES, type MoneyKind } from '../../../common/money';
import { orderLabel, spendingLabel } from './rules';

// The server writes MONEY_TYPES and ORDER_TYPES (common/money.ts); the wallet names what it reads.
describe('every kind the server writes has its label', () => {
  const creditOnly = new Set<MoneyKind>(CREDIT_ONLY_KINDS);
  const kinds = Object.entries(MONEY_TYPES) as [MoneyKind, number][];

  it.each(kinds.filter(([kind]) => !creditOnly.has(kind)))('spending of kind %s (%i)', (_kind, type) => {
    expect(spendingLabel(type)).not.toBe('');
    // The lookup converts with Number, so a code that arrives as text must find the same label as
    // the number.
    expect(spendingLabel(String(type))).toBe(spendingLabel(type));
  });

  it.each(kinds.filter(([kind]) => creditOnly.has(kind)))(
    'kind %s (%i) only credits, so the spending history shows no row of it',
    (_kind, type) => expect(spendingLabel(type)).toBe(''),
  );

  it('gives two kinds neither one code nor one label', () => {
    const codes = kinds.map(([, type]) => type);
    expect(new Set(codes).size).toBe(codes.length);
    const labels = codes.map(spendingLabel).filter((label) => label !== '');
    expect(new Set(labels).size).toBe(labels.length);
    // Empty labels were dropped above, so this count catches both a spending kind that lost its
    // label and a credit-only kind that gained one.
    expect(labels).toHaveLength(kinds.length - creditOnly.size);
  });

  it.each(Object.entries(ORDER_TYPES))('order of kind %s (%i)', (_kind, type) =>
    expect(orderLabel(type)).not.toBe(''),
  );
});
