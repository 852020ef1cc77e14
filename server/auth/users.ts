// Accounts: the user record the application reads, and the normal forms of e-mail and phone.
import type { Selectable } from 'kysely';
import type { ServerContext } from '../context.ts';
import type { UsersTable } from '../db/schema.ts';
import { allowedSupplierNames } from '../config/suppliers.ts';

/**
 * Looks up accounts and shapes them for the client. The find functions return whole rows,
 * password_hash included, and userRecord picks the fields for replies. findUserByEmail normalises
 * its argument, while findUserByPhone expects the result of normalPhone.
 */
export type User = Selectable<UsersTable>;

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Turkish mobile numbers as ten digits beginning with 5; null when the text is not one. */
export function normalPhone(phone: string): string | null {
  // "+90 (532) 111-22-33" becomes 905321112233 here, and the prefix rules then leave 5321112233.
  let d = phone.replace(/[\s()-]/g, '');
  if (d.startsWith('+')) d = d.slice(1);
  if (!/^\d+$/.test(d)) return null;
  if (d.length === 12 && d.startsWith('90')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  // Ten digits with another first digit, such as 4321112233, give null.
  return /^5\d{9}$/.test(d) ? d : null;
}

export async function findUserById(ctx: ServerContext, id: string): Promise<User | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByEmail(ctx: ServerContext, email: string): Promise<User | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
}

export async function findUserByPhone(ctx: ServerContext, phone: string): Promise<User | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * Asks for the supplier names anew on each call.
 */
export async function userRecord(ctx: ServerContext, user: User) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    company: user.company,
    phone: user.phone,
    role: user.role,
    managerId: user.manager_id,
    isManager: user.role === 'manager',
    allowedSuppliers: await allowedSupplierNames(ctx, user),
    createdAt: new Date(user.created_at).toISOString(),
  };
}
