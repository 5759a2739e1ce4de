import { consent, type Consent } from '@/stores/consent'
import { error } from '@/utils/log'

/**
 * The home page's silent update check, started once the member has agreed to the notice (the check reads
 * the device). Its module is fetched only then, off the first screen's path.
 */
export function startSilentUpdateCheck(
  gate: Pick<Consent, 'whenAgreed'> = consent,
  load: () => Promise<{ checkUpdate(): Promise<void> }> = () => import('./useAppUpdate'),
): void {
  gate.whenAgreed(() => {
    load().then(
      (m) => m.checkUpdate(),
      (err: unknown) => error('检查更新失败', err),
    )
  })
}
