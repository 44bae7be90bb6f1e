import { getCurrentScope, onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter, type ShallowRef } from 'vue';
import { updateHistoryCapability } from '@/service/device-history';
import {
  capabilityProfileKey,
  isUsableCapability,
  loadCapabilityProfile,
  sameCapability,
  saveCapabilityProfile,
} from '@/service/devices';
import type { SofaCapability, SofaState } from './sofa-state';

const copyOf = (capability: SofaCapability): SofaCapability => ({ ...capability });

/**
 * A control page's view of what its sofa has, for the identity key it currently shows.
 * It starts from the stored capability profile, so the page can lay itself out before the
 * first reply, and follows sound replies, writing each new capability to the profile and
 * the seat and motor counts to the device history.
 *
 * Re-reads the profile whenever the identity changes; when the new device has no stored
 * profile the previous snapshot stays until that device's first sound reply. Created inside
 * a component or effect scope it stops following the identity with that scope.
 */
export class CapabilitySnapshot {
  /** The capability the page lays itself out by, or null before anything is known. */
  readonly capabilitySnapshot: ShallowRef<SofaCapability | null> = shallowRef(null);
  private readonly stopWatch: () => void;

  constructor(private readonly identity: MaybeRefOrGetter<string | null | undefined>) {
    this.hydrateFromStorage();
    this.stopWatch = watch(() => this.currentIdentity(), () => this.hydrateFromStorage(), { flush: 'sync' });
    if (getCurrentScope()) onScopeDispose(() => this.dispose());
  }

  /** Loads the stored profile of the current identity (none for an empty identity). */
  hydrateFromStorage(): void {
    const identity = this.currentIdentity();
    if (!identity) {
      this.capabilitySnapshot.value = null;
      return;
    }
    const stored = loadCapabilityProfile<SofaCapability>(identity);
    if (stored) this.capabilitySnapshot.value = copyOf(stored);
  }

  /**
   * Takes the capability of a sound reply. Returns true when the snapshot changed (and the
   * profile and the history were updated); false for an unusable capability, an identity
   * without a key (nothing to store it under) or the same capability again.
   */
  applyCapabilityFromReply(reply: Pick<SofaState, 'capability'> | null | undefined): boolean {
    const capability = reply?.capability;
    if (!isUsableCapability(capability)) return false;
    const identity = this.currentIdentity();
    if (!capabilityProfileKey(identity)) return false;
    if (this.capabilitySnapshot.value && sameCapability(this.capabilitySnapshot.value, capability)) return false;
    this.capabilitySnapshot.value = copyOf(capability);
    saveCapabilityProfile(identity, capability);
    updateHistoryCapability(identity, capability);
    return true;
  }

  /** Shows a capability without storing it (preview mode); an unusable one is ignored. */
  setCapabilitySnapshot(capability: SofaCapability | null | undefined): void {
    if (isUsableCapability(capability)) this.capabilitySnapshot.value = copyOf(capability);
  }

  /** Stops following the identity. */
  dispose(): void {
    this.stopWatch();
  }

  private currentIdentity(): string {
    const identity = toValue(this.identity);
    return typeof identity === 'string' ? identity.trim() : '';
  }
}
