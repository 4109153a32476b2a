// How a peer names the settings it reads, so that the server's settings and the README list
// the same names with the same meaning.

export interface PeerSetting {
  name: string
  meaning: string
  /** must be set when the sandbox is off (and this peer is in use) */
  required: boolean
  /** used when the setting is not set */
  default?: string
}

/** The value of a setting, trimmed; '' when unset. */
export function settingValue(values: Record<string, string | undefined>, name: string): string {
  return (values[name] ?? '').trim()
}

/** Names of the required settings that have no value. */
export function missingSettings(list: readonly PeerSetting[], values: Record<string, string | undefined>): string[] {
  return list.filter((s) => s.required && !settingValue(values, s.name)).map((s) => s.name)
}
