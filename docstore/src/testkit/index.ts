// Test-only helpers: the contract every backend must pass, and a listener accumulator.
export { collect, type Collector, type Subscriber } from "./collect.ts";
export {
  LOCAL_CAPABILITIES,
  REMOTE_CAPABILITIES,
  runStoreContract,
  type ContractBackend,
  type ContractCapabilities,
} from "./contract.ts";
export {
  joinMatch,
  runJoinRush,
  rushUserId,
  RUSH_MATCH_ID,
  type JoinRushOptions,
  type JoinRushOutcome,
} from "./join-rush.ts";
