/*
 * Loading this module is enough to apply the test hash cost; it exports nothing.
 */
import { useTestHashCost } from './services/password'

useTestHashCost()
