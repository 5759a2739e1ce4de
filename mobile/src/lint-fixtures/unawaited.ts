// A promise nobody waits for, and an async function where only a plain callback is expected.
async function save(): Promise<void> {}

export function onTap(): void {
  save()
  ;[1, 2].forEach(async () => save())
}
