// Kestrano's PocketBase: PocketBase's standard build (the JS hooks and migrations, the public dir,
// the same command-line flags), whose SQLite is the C library through the cgo driver
// mattn/go-sqlite3, running without its memory statistics.
//
// Why: the stock build's SQLite is the C code translated to Go (modernc.org/sqlite), whose
// allocator takes one process-wide lock for every malloc and free; and the C library itself,
// with its memory statistics on (the default), takes one global mutex for every allocation too.
// Under polling load either lock, not the cores, sets the pace (docs/scaling.md). Without them
// the reads scale with the cores.
//
// Otherwise it is PocketBase's examples/base, with two differences for load: at most writeSlots
// record writes pass the request hooks at once (write_queue.go), and 500 JS runtimes are prewarmed
// for the hooks instead of 15. The GitHub self-update command is left out: it would replace this
// build with the stock binary.
package main

/*
// sqlite3_config is variadic, so cgo cannot call it directly.
int sqlite3_config(int, ...);
static int kestrano_memstatus_off(void) {
	return sqlite3_config(9, 0); // SQLITE_CONFIG_MEMSTATUS
}
*/
import "C"

import (
	"database/sql"
	"log"
	"net/http"
	"os"
	"path/filepath"

	"github.com/mattn/go-sqlite3"
	"github.com/pocketbase/dbx"
	"github.com/pocketbase/pocketbase"
	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/plugins/jsvm"
	"github.com/pocketbase/pocketbase/plugins/migratecmd"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/osutils"
)

const driverName = "kestrano_sqlite3"

func init() {
	// Must run before SQLite initializes, i.e. before the first connection opens.
	if rc := C.kestrano_memstatus_off(); rc != 0 {
		log.Fatalf("SQLite refused to switch its memory statistics off (code %d)", int(rc))
	}
	sql.Register(driverName, &sqlite3.SQLiteDriver{
		// The same settings as PocketBase's own connections; busy_timeout first, so that a
		// connection waits for a busy database before it switches to WAL.
		ConnectHook: func(conn *sqlite3.SQLiteConn) error {
			_, err := conn.Exec(`
				PRAGMA busy_timeout       = 10000;
				PRAGMA journal_mode       = WAL;
				PRAGMA journal_size_limit = 200000000;
				PRAGMA synchronous        = NORMAL;
				PRAGMA foreign_keys       = ON;
				PRAGMA temp_store         = MEMORY;
				PRAGMA cache_size         = -32000;
			`, nil)
			return err
		},
	})
	dbx.BuilderFuncMap[driverName] = dbx.BuilderFuncMap["sqlite3"]
}

func main() {
	app := pocketbase.NewWithConfig(pocketbase.Config{
		DBConnect: func(dbPath string) (*dbx.DB, error) {
			return dbx.Open(driverName, dbPath)
		},
	})

	var hooksDir string
	app.RootCmd.PersistentFlags().StringVar(&hooksDir, "hooksDir", "", "the directory with the JS app hooks")

	var hooksWatch bool
	app.RootCmd.PersistentFlags().BoolVar(&hooksWatch, "hooksWatch", true,
		"auto restart the app on pb_hooks file change; it has no effect on Windows")

	var hooksPool int
	// 500 instead of PocketBase's 15: see writeSlots.
	app.RootCmd.PersistentFlags().IntVar(&hooksPool, "hooksPool", 500,
		"the total prewarm goja.Runtime instances for the JS app hooks execution")

	var migrationsDir string
	app.RootCmd.PersistentFlags().StringVar(&migrationsDir, "migrationsDir", "",
		"the directory with the user defined migrations")

	var automigrate bool
	app.RootCmd.PersistentFlags().BoolVar(&automigrate, "automigrate", true, "enable/disable auto migrations")

	var publicDir string
	app.RootCmd.PersistentFlags().StringVar(&publicDir, "publicDir", defaultPublicDir(),
		"the directory to serve static files")

	var indexFallback bool
	app.RootCmd.PersistentFlags().BoolVar(&indexFallback, "indexFallback", true,
		"fallback the request to index.html on missing static path, e.g. when pretty urls are used with SPA")

	app.RootCmd.ParseFlags(os.Args[1:])

	jsvm.MustRegister(app, jsvm.Config{
		MigrationsDir: migrationsDir,
		HooksDir:      hooksDir,
		HooksWatch:    hooksWatch,
		HooksPoolSize: hooksPool,
	})

	queueWrites(app, writeSlots)

	migratecmd.MustRegister(app, app.RootCmd, migratecmd.Config{
		TemplateLang: migratecmd.TemplateLangJS,
		Automigrate:  automigrate,
		Dir:          migrationsDir,
	})

	// The public dir's files, unless a route of the hooks serves them (ours does).
	app.OnServe().Bind(&hook.Handler[*core.ServeEvent]{
		Func: func(e *core.ServeEvent) error {
			if !e.Router.HasRoute(http.MethodGet, "/{path...}") {
				e.Router.GET("/{path...}", apis.Static(os.DirFS(publicDir), indexFallback))
			}
			return e.Next()
		},
		Priority: 999,
	})

	if err := app.Start(); err != nil {
		log.Fatal(err)
	}
}

// defaultPublicDir is pb_public beside the executable (or in the working folder under `go run`).
func defaultPublicDir() string {
	if osutils.IsProbablyGoRun() {
		return "./pb_public"
	}
	return filepath.Join(os.Args[0], "../pb_public")
}
