/*
 * Simulated mice behind the stand-in of the vendor's mouse library.
 *
 * One lock guards all state. The library's own thread runs a timed event queue;
 * event handlers run under the lock and put outgoing callbacks into an outbox,
 * which the thread delivers after releasing the lock, so the host may call back
 * into the library from inside a callback without a deadlock.
 */
#ifndef ZOLT_SIM_H
#define ZOLT_SIM_H

#include <stddef.h>
#include <stdint.h>
#include <stdbool.h>

#define ZOLT_API __attribute__((visibility("default")))

#define SIM_MAX_MICE 8
#define SIM_ID_LEN 37
#define SIM_TEXT_LEN 64
#define SIM_MAX_DPI 8

typedef void (*BluetoothStatusFn)(int status);
typedef void (*ConnectionFn)(char *deviceId, int connectionMode);
typedef void (*MessageFn)(char *deviceId, char *data);
typedef void (*AudioFn)(const char *deviceId, unsigned char *data, int length);

enum { MODE_USB = 0, MODE_BLE = 1 };
enum { PART_DONGLE = 0, PART_DEVICE = 1 };

typedef struct {
    int code;                     /* 0 success, 1..5 the error code reported */
    char version[SIM_TEXT_LEN];   /* version after the reboot; empty keeps the old one */
} UpgradeOutcome;

typedef struct {
    bool present;                 /* slot in use */
    bool connected;
    int number;                   /* 1-based mouse number of the control channel */
    unsigned gen;                 /* bumped on every connect and disconnect */
    char id[SIM_ID_LEN];
    int mode;
    char name[SIM_TEXT_LEN];
    char deviceVersion[SIM_TEXT_LEN];
    char dongleVersion[SIM_TEXT_LEN];
    char customCode[SIM_TEXT_LEN];
    char sn[SIM_TEXT_LEN];
    char uuid[SIM_TEXT_LEN];
    int battery, charging, active, standby;
    int reportRate;
    int led[6];                   /* mode, speed, bright, red, green, blue */
    int dpiLevel, dpiMax, dpiValues[SIM_MAX_DPI];
    int mic;
    int supportMic, supportButton, supportLed;
    /* microphone: streams while the voice key is held or the microphone switch is on; queued speech
       is spoken in real time, so what is said while nothing streams is never heard */
    bool voiceHeld;
    unsigned char *speech;
    size_t speechLen, speechPos;
    uint64_t speechIdleSince;     /* when the speech last went unheard */
    bool audioTicking;
    uint64_t audioDue;
    /* firmware upgrade in progress: -1 none, else PART_DONGLE or PART_DEVICE */
    int upgradePart;
    int upgradeProgress;
    unsigned upgradeRun;
    char upgradeVersion[SIM_TEXT_LEN];
    char nextVersion[2][SIM_TEXT_LEN]; /* applied at the next reboot */
} Mouse;

typedef struct {
    uint64_t batteryUs, answerUs, upgradeStepUs, reconnectUs, rebootUs;
    uint64_t clickUs, chunkUs, autoconnectUs;
    int rebootFromArg;            /* reboot delay taken from the write's argument */
    int bluetoothStatus;
    bool micSilence;              /* stream silence while the microphone is on */
    bool stampAudio;              /* first 8 bytes of each chunk: CLOCK_MONOTONIC in us, for latency figures */
    bool debug;
} SimConfig;

typedef struct Event Event;
typedef void (*EventFn)(Event *ev);
struct Event {
    uint64_t due, seq;
    EventFn fn;
    int slot;                     /* mouse slot, or -1 */
    unsigned gen;                 /* connection generation it was made for */
    int a, b;
    char *text;                   /* owned */
    bool *ran;                    /* set once the event has run, for a command waiting on it */
    Event *next;
};

extern SimConfig sim_config;
extern Mouse sim_mice[SIM_MAX_MICE];
extern UpgradeOutcome sim_outcome[2];

void sim_lock(void);
void sim_unlock(void);
uint64_t sim_now(void);

/* start-up, idempotent; reads the environment */
void sim_start(bool debug);
void sim_debug(const char *fmt, ...);

/* callbacks */
void sim_set_bluetooth_cb(BluetoothStatusFn fn);
void sim_set_connected_cb(ConnectionFn fn);
void sim_set_disconnected_cb(ConnectionFn fn);
void sim_set_message_cb(MessageFn fn);
void sim_set_audio_cb(AudioFn fn);

/* scheduling (under the lock) */
Event *sim_schedule(uint64_t delayUs, EventFn fn, Mouse *m, char *text);
/* a device message for a connected mouse after delayUs; takes ownership of json */
void sim_post_message(Mouse *m, uint64_t delayUs, char *json);
/* a key report after delayUs; the voice key's held index also starts and stops the microphone stream */
Event *sim_post_key(Mouse *m, uint64_t delayUs, int index, int status);
/* under the lock, which it lets go meanwhile: waits until the library thread has run the event, at most timeoutUs */
void sim_wait_ran(Event *ev, uint64_t timeoutUs);
void sim_post_bluetooth(int status, uint64_t delayUs);

/* mice (under the lock) */
Mouse *sim_by_id(const char *id);           /* connected mouse with this device id */
Mouse *sim_by_number(int number);
Mouse *sim_new_mouse(void);
int sim_connected_count(void);
Mouse *sim_connected_at(int index);
void sim_connect(Mouse *m, int mode);
void sim_plug_later(Mouse *m, int mode, uint64_t delayUs);
void sim_disconnect(Mouse *m);
void sim_reboot(Mouse *m, int delayArg);
void sim_set_microphone(Mouse *m, int enable);
void sim_queue_speech(Mouse *m, unsigned char *pcm, size_t len); /* takes ownership */
void sim_clear_speech(Mouse *m);
size_t sim_speech_left(Mouse *m);           /* bytes of queued speech not yet spoken */
void sim_push_battery_now(Mouse *m);
bool sim_start_upgrade(Mouse *m, int part, const unsigned char *data, int length);
bool sim_stop_upgrade(Mouse *m, int part);
void sim_reset(void);
int sim_slot(const Mouse *m);

/* text helpers */
char *sim_printf(const char *fmt, ...);      /* malloc'd */
void sim_json_string(char *out, size_t cap, const char *text); /* quoted, escaped */

/* control channel */
void control_start(void);
/* runs one command line; returns a malloc'd reply line without the newline */
char *control_run(const char *line);

/* WAV file to 16 kHz mono 16-bit PCM; returns 0 or fills err */
int wav_load(const char *path, unsigned char **pcm, size_t *len, char *err, size_t errCap);

#endif
