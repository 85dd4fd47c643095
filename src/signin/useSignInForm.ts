import { useState } from 'react';
import type { PhotoAttachment, ProviderType, Role } from '@/api/records';

/** The provider application fields; photos are held in memory only until they are sent. */
export type ProviderApplicationForm = {
  providerType: ProviderType;
  companyName: string;
  managerName: string;
  phone: string;
  providerAddress: string;
  postalCode: string;
  city: string;
  experience: string;
  offeredServices: string;
  serviceArea: string;
  availability: string;
  bio: string;
  profilePhoto: PhotoAttachment | null;
  identityDocumentFront: PhotoAttachment | null;
  identityDocumentBack: PhotoAttachment | null;
  proofPhoto: PhotoAttachment | null;
};

export const EMPTY_APPLICATION: ProviderApplicationForm = {
  providerType: 'individual',
  companyName: '',
  managerName: '',
  phone: '',
  providerAddress: '',
  postalCode: '',
  city: '',
  experience: '',
  offeredServices: 'Ménage à domicile',
  serviceArea: '',
  availability: '',
  bio: '',
  profilePhoto: null,
  identityDocumentFront: null,
  identityDocumentBack: null,
  proofPhoto: null,
};

/**
 * The sign-in form. Its values live in the root screen, so that they survive sign-out and the
 * switches between modes and roles.
 */
export function useSignInForm() {
  const [authMode, setAuthMode] = useState<'login' | 'register'>('login');
  const [role, setRole] = useState<Role>('client');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [application, setApplication] = useState<ProviderApplicationForm>(EMPTY_APPLICATION);
  return {
    authMode,
    setAuthMode,
    role,
    setRole,
    name,
    setName,
    email,
    setEmail,
    password,
    setPassword,
    application,
    setApplication,
  };
}

export type SignInForm = ReturnType<typeof useSignInForm>;
