import { afterAll } from 'vitest'

// The toolkit's title and tab bars measure themselves on timers up to 300 ms after they mount; a test
// file that ends sooner would have them fire after its page environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
