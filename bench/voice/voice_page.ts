// The voice's cost in Chromium's own audio engine: the harness opens this page and calls
// `__qbVoice()`, which renders the bench's 200 notes in the browser's OfflineAudioContext.
import { measureVoiceCost, type VoiceCost } from '../voice_render';

declare global {
  interface Window {
    __qbVoice?: () => Promise<VoiceCost>;
  }
}

window.__qbVoice = () => measureVoiceCost(OfflineAudioContext);
