# Every target installs node_modules first when it is missing or older than the lock file.
export EXPO_OFFLINE := 1
export EXPO_NO_TELEMETRY := 1

STAMP := node_modules/.installed

.PHONY: start test check bench

$(STAMP): package-lock.json
	npm ci --no-audit --no-fund
	touch $(STAMP)

start: $(STAMP)
	@node --import tsx cli/start.ts

test: $(STAMP)
	mkdir -p reports
	npx jest --ci --json --outputFile=reports/jest.json

check: $(STAMP)
	npx prettier --check .
	npx eslint .
	npx tsc --noEmit
	npm run --silent layers
	npm run --silent graph -- --check
	npm run --silent check:kotlin
	npm run --silent check:fonts
	npm run --silent check:manifest

bench: $(STAMP)
	npm run --silent bench
