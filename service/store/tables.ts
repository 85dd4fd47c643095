/**
 * The tables as the typed query builder (Kysely) sees them, on both stores: the columns of
 * service/schema.ts and missions/schema.ts (times in milliseconds). Only the tables whose plain
 * queries go through Kysely are here; the rest join them as their operations move into the store.
 */

type Status = 'active' | 'pending' | 'rejected';

export type UsersTable = {
  id: string;
  role: 'client' | 'provider';
  name: string;
  public_name: string | null;
  email: string;
  email_norm: string;
  password_hash: string;
  phone: string | null;
  status: Status;
  created_at: number;
};

export type SessionsTable = {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
};

export type ProviderApplicationsTable = {
  id: string;
  user_id: string;
  status: 'pending' | 'approved' | 'rejected';
  provider_type: 'individual' | 'company';
  company_name: string | null;
  name: string;
  email: string;
  city: string;
  /** JSON list of the services as the applicant wrote them. */
  services: string;
  profile_photo: string;
  created_at: number;
};

export type ServicesTable = {
  id: string;
  name: string;
  pricing_model: 'hourly' | 'apartment';
  base_price_cents: number | null;
  apartment_prices: string | null;
  position: number;
  bit: number;
};

export type ProviderRatingsTable = {
  provider_id: string;
  rating_sum: number;
  review_count: number;
};

export type Tables = {
  users: UsersTable;
  provider_ratings: ProviderRatingsTable;
  sessions: SessionsTable;
  provider_applications: ProviderApplicationsTable;
  services: ServicesTable;
};
