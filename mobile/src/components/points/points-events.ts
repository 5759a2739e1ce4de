import { events } from '@/kit'

declare module '@/kit/events' {
  interface AppEvents {
    /** The member's points changed (an exchange, a check-in): the new balance. */
    pointsChanged: { points_balance: number }
  }
}

/** Tells the open points screens the new balance. */
export function announceBalance(points_balance: number): void {
  events.emit('pointsChanged', { points_balance })
}
