import type { DailyData } from '../../models/models';
import type { Clock, IdGenerator } from '../../ports/clock';
import type { DeviceBridge } from '../../ports/device_bridge';
import { PlatformService } from '../platform_service';
import { AutomaticIntake, type TrackedDurationSaved } from './automatic_intake';
import { StoreReads } from './store_reads';

/**
 * The store's device side: the usage statistics and health data (`PlatformService`, created and owned here) and
 * the automatic intake of sleep, screen time and live-tracked durations (automatic_intake.ts), which saves
 * through the store's own writes. The store (local_storage_service.ts) is the only subclass.
 */
export abstract class StoreDeviceSide extends StoreReads {
  /** Created and owned here: the intake and the permission operations below are its only callers. */
  readonly platformService: PlatformService;
  private readonly intake: AutomaticIntake;

  protected constructor(clock: Clock, deviceBridge: DeviceBridge, newId: IdGenerator) {
    super(clock);
    this.platformService = new PlatformService(deviceBridge);
    const habits = () => this.habits;
    this.intake = new AutomaticIntake(
      {
        get habits() {
          return habits();
        },
        now: () => this._clock.now(),
        newId: () => newId(),
        getOrCreateDailyDataForDate: (date) => this.getOrCreateDailyDataForDate(date),
        saveDailyData: (data) => this.saveDailyData(data),
      },
      this.platformService,
    );
  }

  abstract getOrCreateDailyDataForDate(date: string): Promise<DailyData>;
  abstract saveDailyData(data: DailyData): Promise<void>;

  async fetchAndSaveAutoTrackedData(): Promise<void> {
    await this.intake.fetchAndSaveAutoTrackedData();
  }

  async fetchAndSaveScreenTime(data: DailyData): Promise<void> {
    await this.intake.fetchAndSaveScreenTime(data);
  }

  async fetchAndSaveSleepData(data: DailyData): Promise<void> {
    await this.intake.fetchAndSaveSleepData(data);
  }

  /** Adds live-tracked time to the habit's minutes of `date` (today when absent); null when nothing was saved. */
  saveTrackedDuration(habitId: string, seconds: number, date?: string): Promise<TrackedDurationSaved | null> {
    return this.intake.saveTrackedDuration(habitId, seconds, date);
  }

  hasHealthPermissions(): Promise<boolean> {
    return this.platformService.hasHealthPermissions();
  }

  requestHealthPermissions(): Promise<boolean> {
    return this.platformService.requestHealthPermissions();
  }

  hasScreenTimePermission(): Promise<boolean> {
    return this.platformService.hasScreenTimePermission();
  }

  openScreenTimeSettings(): Promise<void> {
    return this.platformService.openUsageAccessSettings();
  }
}
