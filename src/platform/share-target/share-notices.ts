// What the user is told of a share from another app that was not delivered:
// Marathi, with the English words in brackets. One notice a share.
import type { ShareRefusal } from './share-reception';

export const SHARE_NOTICES: Readonly<Record<ShareRefusal, string>> = {
  type: 'या प्रकारची फाइल Vandro AI मध्ये पाठवता येत नाही (File type not accepted)',
  count: 'एका वेळी जास्तीत जास्त 10 फाइली पाठवता येतात (Too many files)',
  size: 'फाइली खूप मोठ्या आहेत, एकूण 50 MB पर्यंतच पाठवता येतात (Files too large)',
  unreadable: 'शेअर केलेली फाइल वाचता आली नाही (Could not read the file)',
  undeliverable: 'शेअर केलेले Vandro AI मध्ये पोहोचवता आले नाही (Share not delivered)',
};
