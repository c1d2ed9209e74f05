// The storage worker with the quirks its name asks for (storage-worker-quirks.ts), which are
// in place before the storage worker's first call: imports run in order.
import "./storage-worker-quirks.ts";
import "../store/fs/opfs-worker.ts";
