import { fakePlatform } from '@/platform/fake';

jest.mock('@/platform/storage', () => jest.requireActual('@/platform/storage/fake'));

beforeEach(() => {
  fakePlatform.reset();
});
