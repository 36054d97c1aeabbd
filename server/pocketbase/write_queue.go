package main

import (
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// writeSlots is how many record writes pass the request hooks at once: 64 writes of four or five
// hooks each hold at most ~320 of the 500 prewarmed runtimes (hooksPool), the rest stay for reads.
// Sixteen writes at once already reach the writer's pace on this machine (~650 sends/s against
// ~770 with 64); more slots only let more of them wait inside.
const writeSlots = 64

// queueWrites lets at most `slots` record creates, updates and deletes into their request hooks at
// once; the rest wait here, in Go, before any JS hook runs. A write holds one of the prewarmed JS
// runtimes per hook it passes (four or five) until it is answered, and all writes queue for the one
// writing connection: without a bound, a burst of writes empties the runtime pool, every further
// hook builds a throw-away runtime (far more CPU than the request), and a busy server falls into a
// queue it never leaves. Uploads have been read by then: a slow client holds no slot. (The batch
// API, off in the settings, would run several writes in one transaction and must stay off.)
func queueWrites(app core.App, slots int) {
	gate := &hook.Handler[*core.RecordRequestEvent]{
		Func: writeQueue(slots),
		// Before every other handler of these hooks (lower priorities run first).
		Priority: -1000,
	}
	app.OnRecordCreateRequest().Bind(gate)
	app.OnRecordUpdateRequest().Bind(gate)
	app.OnRecordDeleteRequest().Bind(gate)
}

// writeQueue is a request hook that runs the rest of the chain for at most `slots` requests at
// once; a request whose client goes away while it waits ends with its context's error.
func writeQueue(slots int) func(*core.RecordRequestEvent) error {
	queue := make(chan struct{}, slots)
	return func(e *core.RecordRequestEvent) error {
		select {
		case queue <- struct{}{}:
		case <-e.Request.Context().Done():
			return e.Request.Context().Err()
		}
		defer func() { <-queue }()
		return e.Next()
	}
}
