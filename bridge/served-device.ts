import { DeviceLink, errorText, type DeviceLinkState, type LinkRequest } from '@/service/ble';
import { BoundedMotion, type MotionEnd } from './bounded-motion';
import { COVER } from './discovery';
import type { BridgeFamily, DeviceProfile, EntityDef, EntityState } from './families/family';
import { Reconnector, type ReconnectPace } from './reconnect';

/** One piece of furniture the bridge serves: its family, its controllers and what is known of it. */
export interface ServedDeviceSetup {
  /** The node id of its topics. */
  node: string;
  /** The name the person gave it, else its shown name. */
  name: string;
  family: BridgeFamily;
  /** The radio ids of its controllers: one, or each seat of a Velmora sofa. */
  deviceIds: string[];
  profile: DeviceProfile;
}

export interface ServedDeviceEvents {
  state(entity: EntityState): void;
  availability(online: boolean): void;
  /** The entities changed (the first reply told the device's real capabilities). */
  entitiesChanged(): void;
  log(message: string): void;
}

/** What became of a command. */
export type CommandOutcome = 'done' | 'away' | 'ignored' | 'failed';

/**
 * The bridge's side of one piece of furniture: a link per controller kept up with growing
 * pauses, the states its replies give, and its movements, each bounded in time and ended
 * with a delivered stop. A command while a controller is away is refused at once: nothing is
 * kept to run later.
 */
export class ServedDevice {
  readonly links: DeviceLink[];
  private readonly reconnectors: Reconnector[];
  private readonly motion: BoundedMotion;
  private movingKey: string | null = null;
  /** The seat the running movement selected (controllers that drive several seats). */
  private movingSeat: number | undefined;
  /** Commands run one after the other, in the order they came: a device's frames keep that order. */
  private chain: Promise<unknown> = Promise.resolve();
  /** Counts halts: a command that came before the latest halt (broker lost, shutdown) is dropped. */
  private halts = 0;
  private readonly states = new Map<string, string>();
  private entityList: EntityDef[];
  private online = false;

  constructor(
    readonly setup: ServedDeviceSetup,
    private readonly events: ServedDeviceEvents,
    moveLimitMs: number,
    pace?: ReconnectPace,
  ) {
    this.motion = new BoundedMotion(moveLimitMs, (end) => this.onMotionEnd(end));
    this.links = setup.deviceIds.map(
      (_deviceId, index) =>
        new DeviceLink({
          logTag: 'bridge',
          onFrame: ({ parsed }) => this.onFrame(parsed),
          onState: (state) => this.onLinkState(index, state),
        }),
    );
    this.reconnectors = this.links.map((link, index) => {
      const request: LinkRequest = {
        deviceId: setup.deviceIds[index]!,
        protocol: setup.family.createProtocol(setup.profile),
        prepare: (prepared) => this.prepare(prepared),
      };
      return new Reconnector(() => this.connectLink(link, request), pace);
    });
    this.entityList = setup.family.entities(setup.profile);
  }

  get node(): string {
    return this.setup.node;
  }

  get available(): boolean {
    return this.online;
  }

  get moving(): boolean {
    return this.motion.moving;
  }

  get entities(): readonly EntityDef[] {
    return this.entityList;
  }

  /** The latest state of each entity that has one. */
  get currentStates(): ReadonlyMap<string, string> {
    return this.states;
  }

  start(): void {
    for (const reconnector of this.reconnectors) reconnector.start();
  }

  /** Runs an MQTT command for one of the device's entities, after the ones that came before it. */
  command(key: string, payload: string): Promise<CommandOutcome> {
    const halts = this.halts;
    const run = this.chain.then(() => (halts === this.halts ? this.run(key, payload) : 'ignored'));
    this.chain = run.catch(() => {});
    return run;
  }

  private async run(key: string, payload: string): Promise<CommandOutcome> {
    const family = this.setup.family;
    if (!this.entityList.some((entity) => entity.key === key)) {
      this.events.log(`${this.node}: no entity "${key}"`);
      return 'ignored';
    }
    const plan = family.plan(key, payload, this.links, this.setup.profile);
    if (plan.kind === 'ignore') {
      this.events.log(`${this.node}/${key}: ${plan.reason}`);
      return 'ignored';
    }
    if (plan.kind === 'stop') {
      if (this.motion.moving) await this.motion.stop();
      else if (this.online) await this.sendStopAll();
      return 'done';
    }
    if (!this.online) {
      this.events.log(`${this.node}/${key}: the device is away; the command is dropped`);
      this.events.availability(false);
      return 'away';
    }
    if (plan.kind === 'send') {
      // Selecting another seat would turn the running movement to that seat: it ends first.
      if (plan.seat !== undefined && this.motion.moving && this.movingSeat !== plan.seat) await this.motion.stop();
      try {
        for (const { command, params, settleMs } of plan.commands) {
          await Promise.all(this.links.map((link) => link.send(command, params)));
          if (settleMs) await pause(settleMs);
        }
        if (plan.state) this.publish(plan.state);
        return 'done';
      } catch (error) {
        this.events.log(`${this.node}/${key}: ${errorText(error)}`);
        return 'failed';
      }
    }
    if (this.movingKey && this.movingKey !== plan.key) this.publish({ key: this.movingKey, value: COVER.stopped });
    const started = this.motion.start(plan.motion);
    this.movingKey = plan.key;
    this.movingSeat = plan.seat;
    if (this.isCover(plan.key)) this.publish({ key: plan.key, value: plan.direction });
    return (await started) ? 'done' : 'failed';
  }

  /**
   * Ends the running movement with its stop and waits until every stop under way has settled;
   * commands still waiting their turn are dropped, so nothing starts moving afterwards.
   */
  async stopMotion(): Promise<void> {
    this.halts += 1;
    await this.motion.stop();
    await this.motion.settled();
  }

  /** Stops any movement, then closes the links; nothing reconnects afterwards. */
  async close(): Promise<void> {
    for (const reconnector of this.reconnectors) reconnector.close();
    await this.stopMotion();
    await Promise.all(this.links.map((link) => link.close()));
    for (const link of this.links) link.dispose();
  }

  /** Connects a link that is down; one connecting or up is left as it is. */
  private async connectLink(link: DeviceLink, request: LinkRequest): Promise<boolean> {
    if (link.state !== 'disconnected') return link.isLinkUp();
    if (await link.connect(request)) return true;
    if (link.lastConnectError) console.warn(`[bridge] ${request.deviceId}: connect failed: ${link.lastConnectError}`);
    return false;
  }

  private isCover(key: string): boolean {
    return this.entityList.some((entity) => entity.key === key && entity.component === 'cover');
  }

  private async sendStopAll(): Promise<void> {
    await Promise.all(this.links.filter((link) => link.isLinkUp()).map((link) => this.stopLink(link).catch(() => {})));
  }

  private async stopLink(link: DeviceLink): Promise<void> {
    for (const { command, params, settleMs } of this.setup.family.stopAll(this.setup.profile)) {
      await link.send(command, params);
      if (settleMs) await pause(settleMs);
    }
  }

  /**
   * A link that comes up carries a stop first: the furniture keeps its last command when a
   * link drops, and a bridge that was stopped hard may have left it moving.
   */
  private async prepare(link: DeviceLink): Promise<boolean> {
    if (this.setup.family.prepare && !(await this.setup.family.prepare(link))) return false;
    await this.stopLink(link);
    return true;
  }

  private onMotionEnd(end: MotionEnd): void {
    if (end === 'replaced') return;
    if (this.movingKey && this.isCover(this.movingKey)) this.publish({ key: this.movingKey, value: COVER.stopped });
    this.movingKey = null;
    if (end === 'limit') this.events.log(`${this.node}: the movement reached its time limit and was stopped`);
  }

  private onLinkState(index: number, state: DeviceLinkState): void {
    if (state === 'disconnected') {
      if (this.motion.moving) void this.motion.stop();
      this.reconnectors[index]?.lost();
    }
    const online = this.links.every((link) => link.isLinkUp());
    if (online !== this.online) {
      this.online = online;
      this.events.log(`${this.node}: ${online ? 'connected' : 'away'}`);
      this.events.availability(online);
    }
  }

  private onFrame(parsed: unknown): void {
    const before = JSON.stringify(this.entityList);
    const states = this.setup.family.read(parsed, this.setup.profile);
    const entities = this.setup.family.entities(this.setup.profile);
    if (JSON.stringify(entities) !== before) {
      this.entityList = entities;
      this.events.entitiesChanged();
    }
    for (const state of states) this.publish(state);
  }

  private publish(state: EntityState): void {
    if (this.states.get(state.key) === state.value) return;
    this.states.set(state.key, state.value);
    this.events.state(state);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
