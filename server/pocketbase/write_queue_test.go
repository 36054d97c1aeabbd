package main

import (
	"context"
	"errors"
	"net/http/httptest"
	"sync"
	"sync/atomic"
	"testing"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// chain is a request hook with the queue first and `inner` after it, as the app binds them.
func chain(slots int, inner func(*core.RecordRequestEvent) error) *hook.Hook[*core.RecordRequestEvent] {
	h := &hook.Hook[*core.RecordRequestEvent]{}
	h.Bind(&hook.Handler[*core.RecordRequestEvent]{Func: writeQueue(slots), Priority: -1000})
	h.BindFunc(inner)
	return h
}

func event(ctx context.Context) *core.RecordRequestEvent {
	e := &core.RecordRequestEvent{RequestEvent: &core.RequestEvent{}}
	e.Request = httptest.NewRequest("POST", "/api/collections/x/records", nil).WithContext(ctx)
	return e
}

func TestWriteQueueLetsAtMostSlotsIntoTheHooks(t *testing.T) {
	const slots, writes = 4, 40
	var inside, most, done atomic.Int32
	release := make(chan struct{})
	h := chain(slots, func(e *core.RecordRequestEvent) error {
		n := inside.Add(1)
		for {
			m := most.Load()
			if n <= m || most.CompareAndSwap(m, n) {
				break
			}
		}
		<-release
		inside.Add(-1)
		done.Add(1)
		return nil
	})
	var wg sync.WaitGroup
	for i := 0; i < writes; i++ {
		wg.Add(1)
		go func() {
			defer wg.Done()
			if err := h.Trigger(event(context.Background())); err != nil {
				t.Errorf("a queued write failed: %v", err)
			}
		}()
	}
	// Everyone who can get in is in; the rest wait.
	deadline := time.Now().Add(2 * time.Second)
	for inside.Load() < slots && time.Now().Before(deadline) {
		time.Sleep(time.Millisecond)
	}
	time.Sleep(20 * time.Millisecond)
	if got := inside.Load(); got != slots {
		t.Fatalf("%d writes in the hooks at once, want %d", got, slots)
	}
	close(release)
	wg.Wait()
	if most.Load() != slots || done.Load() != writes {
		t.Fatalf("at most %d inside (want %d), %d of %d done", most.Load(), slots, done.Load(), writes)
	}
}

func TestWriteQueueGivesUpOnAClientThatLeft(t *testing.T) {
	release := make(chan struct{})
	var entered atomic.Int32
	h := chain(1, func(e *core.RecordRequestEvent) error {
		entered.Add(1)
		<-release
		return nil
	})
	go h.Trigger(event(context.Background())) // takes the only slot
	for entered.Load() == 0 {
		time.Sleep(time.Millisecond)
	}
	ctx, cancel := context.WithCancel(context.Background())
	result := make(chan error, 1)
	go func() { result <- h.Trigger(event(ctx)) }()
	time.Sleep(10 * time.Millisecond)
	cancel()
	select {
	case err := <-result:
		if !errors.Is(err, context.Canceled) {
			t.Fatalf("err = %v, want context.Canceled", err)
		}
	case <-time.After(2 * time.Second):
		t.Fatal("the waiting write did not give up when its client left")
	}
	if entered.Load() != 1 {
		t.Fatalf("%d writes entered the hooks, want 1", entered.Load())
	}
	close(release)
}
