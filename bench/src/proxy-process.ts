// The delaying proxy in a process of its own, as the network is not on the server's CPU. The parent
// sends { targetPort, roundTripMs } and gets { port } back; it ends the process when done.
import { startDelayProxy } from "@kestrova/docstore/testkit/delay-proxy";

interface ProxyRequest {
  readonly targetPort: number;
  readonly roundTripMs: number;
}

process.once("message", (request: ProxyRequest) => {
  void startDelayProxy(request).then((proxy) => {
    process.send?.({ port: proxy.port });
  });
});
