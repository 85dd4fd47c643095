/** The phone's share sheet: React Native's own Share, over each system's share module. */
import { nativeDoubles } from '@/platform/nativeDoubles';
import { share } from './index';

const TEXT = 'Suivez mon intervention Morvi27 (lien valable 1 heure) : https://svc.example/t/abc';

it.each([
  ['shared', 'shared'],
  ['dismissed', 'dismissed'],
  ['failed', 'unavailable'],
] as const)('a sheet that ends %s gives %s', async (outcome, expected) => {
  nativeDoubles.share.outcome = outcome;
  await expect(share.shareText(TEXT)).resolves.toBe(expected);
  expect(nativeDoubles.share.sheets).toEqual([expect.objectContaining({ message: TEXT })]);
});
