;; SHA-256 (FIPS 180-4) and HMAC-SHA-256 (RFC 2104) over inputs in this module's memory: a value
;; here costs no allocation, bounds checks or property loads per word as JavaScript does.
;;
;; Assembled into src/foundation/crypto/sha256_wasm.ts by `npx tsx tools/wasm/generate_hash_modules.ts`.
;; The binary must stay under 4 KB: browsers compile larger modules synchronously only off the
;; main thread.
;;
;; Memory, one 64 KiB page, never grown:
;;        0  K, the 64 round constants (written by $constants)
;;      256  the initial hash value
;;      288  H, the working hash value
;;      320  W, the 64-word message schedule
;;      576  the padded last one or two blocks of a message
;;      704  the hash of a key longer than a block
;;      736  the outer HMAC input: key ^ opad, then the inner digest (at 800)
;;      832  the MAC
;;     1024  the key, up to 16384 bytes
;;    17408  key ^ ipad, directly followed by
;;    17472  the message, up to 48064 bytes
(module
  (memory (export "memory") 1 1)

  (global (export "key") i32 (i32.const 1024))
  (global (export "keyCapacity") i32 (i32.const 16384))
  (global (export "message") i32 (i32.const 17472))
  (global (export "messageCapacity") i32 (i32.const 48064))
  (global (export "mac") i32 (i32.const 832))

  (start $constants)

  ;; The initial hash value (FIPS 180-4 §5.3.3) and the round constants K (§4.2.2): the first 32
  ;; bits of the fractional parts of the square roots of the first 8 primes and of the cube roots
  ;; of the first 64 primes.
  (func $constants
    (i32.store offset=256 (i32.const 0) (i32.const 0x6a09e667))
    (i32.store offset=260 (i32.const 0) (i32.const 0xbb67ae85))
    (i32.store offset=264 (i32.const 0) (i32.const 0x3c6ef372))
    (i32.store offset=268 (i32.const 0) (i32.const 0xa54ff53a))
    (i32.store offset=272 (i32.const 0) (i32.const 0x510e527f))
    (i32.store offset=276 (i32.const 0) (i32.const 0x9b05688c))
    (i32.store offset=280 (i32.const 0) (i32.const 0x1f83d9ab))
    (i32.store offset=284 (i32.const 0) (i32.const 0x5be0cd19))

    (i32.store offset=0 (i32.const 0) (i32.const 0x428a2f98))
    (i32.store offset=4 (i32.const 0) (i32.const 0x71374491))
    (i32.store offset=8 (i32.const 0) (i32.const 0xb5c0fbcf))
    (i32.store offset=12 (i32.const 0) (i32.const 0xe9b5dba5))
    (i32.store offset=16 (i32.const 0) (i32.const 0x3956c25b))
    (i32.store offset=20 (i32.const 0) (i32.const 0x59f111f1))
    (i32.store offset=24 (i32.const 0) (i32.const 0x923f82a4))
    (i32.store offset=28 (i32.const 0) (i32.const 0xab1c5ed5))
    (i32.store offset=32 (i32.const 0) (i32.const 0xd807aa98))
    (i32.store offset=36 (i32.const 0) (i32.const 0x12835b01))
    (i32.store offset=40 (i32.const 0) (i32.const 0x243185be))
    (i32.store offset=44 (i32.const 0) (i32.const 0x550c7dc3))
    (i32.store offset=48 (i32.const 0) (i32.const 0x72be5d74))
    (i32.store offset=52 (i32.const 0) (i32.const 0x80deb1fe))
    (i32.store offset=56 (i32.const 0) (i32.const 0x9bdc06a7))
    (i32.store offset=60 (i32.const 0) (i32.const 0xc19bf174))
    (i32.store offset=64 (i32.const 0) (i32.const 0xe49b69c1))
    (i32.store offset=68 (i32.const 0) (i32.const 0xefbe4786))
    (i32.store offset=72 (i32.const 0) (i32.const 0x0fc19dc6))
    (i32.store offset=76 (i32.const 0) (i32.const 0x240ca1cc))
    (i32.store offset=80 (i32.const 0) (i32.const 0x2de92c6f))
    (i32.store offset=84 (i32.const 0) (i32.const 0x4a7484aa))
    (i32.store offset=88 (i32.const 0) (i32.const 0x5cb0a9dc))
    (i32.store offset=92 (i32.const 0) (i32.const 0x76f988da))
    (i32.store offset=96 (i32.const 0) (i32.const 0x983e5152))
    (i32.store offset=100 (i32.const 0) (i32.const 0xa831c66d))
    (i32.store offset=104 (i32.const 0) (i32.const 0xb00327c8))
    (i32.store offset=108 (i32.const 0) (i32.const 0xbf597fc7))
    (i32.store offset=112 (i32.const 0) (i32.const 0xc6e00bf3))
    (i32.store offset=116 (i32.const 0) (i32.const 0xd5a79147))
    (i32.store offset=120 (i32.const 0) (i32.const 0x06ca6351))
    (i32.store offset=124 (i32.const 0) (i32.const 0x14292967))
    (i32.store offset=128 (i32.const 0) (i32.const 0x27b70a85))
    (i32.store offset=132 (i32.const 0) (i32.const 0x2e1b2138))
    (i32.store offset=136 (i32.const 0) (i32.const 0x4d2c6dfc))
    (i32.store offset=140 (i32.const 0) (i32.const 0x53380d13))
    (i32.store offset=144 (i32.const 0) (i32.const 0x650a7354))
    (i32.store offset=148 (i32.const 0) (i32.const 0x766a0abb))
    (i32.store offset=152 (i32.const 0) (i32.const 0x81c2c92e))
    (i32.store offset=156 (i32.const 0) (i32.const 0x92722c85))
    (i32.store offset=160 (i32.const 0) (i32.const 0xa2bfe8a1))
    (i32.store offset=164 (i32.const 0) (i32.const 0xa81a664b))
    (i32.store offset=168 (i32.const 0) (i32.const 0xc24b8b70))
    (i32.store offset=172 (i32.const 0) (i32.const 0xc76c51a3))
    (i32.store offset=176 (i32.const 0) (i32.const 0xd192e819))
    (i32.store offset=180 (i32.const 0) (i32.const 0xd6990624))
    (i32.store offset=184 (i32.const 0) (i32.const 0xf40e3585))
    (i32.store offset=188 (i32.const 0) (i32.const 0x106aa070))
    (i32.store offset=192 (i32.const 0) (i32.const 0x19a4c116))
    (i32.store offset=196 (i32.const 0) (i32.const 0x1e376c08))
    (i32.store offset=200 (i32.const 0) (i32.const 0x2748774c))
    (i32.store offset=204 (i32.const 0) (i32.const 0x34b0bcb5))
    (i32.store offset=208 (i32.const 0) (i32.const 0x391c0cb3))
    (i32.store offset=212 (i32.const 0) (i32.const 0x4ed8aa4a))
    (i32.store offset=216 (i32.const 0) (i32.const 0x5b9cca4f))
    (i32.store offset=220 (i32.const 0) (i32.const 0x682e6ff3))
    (i32.store offset=224 (i32.const 0) (i32.const 0x748f82ee))
    (i32.store offset=228 (i32.const 0) (i32.const 0x78a5636f))
    (i32.store offset=232 (i32.const 0) (i32.const 0x84c87814))
    (i32.store offset=236 (i32.const 0) (i32.const 0x8cc70208))
    (i32.store offset=240 (i32.const 0) (i32.const 0x90befffa))
    (i32.store offset=244 (i32.const 0) (i32.const 0xa4506ceb))
    (i32.store offset=248 (i32.const 0) (i32.const 0xbef9a3f7))
    (i32.store offset=252 (i32.const 0) (i32.const 0xc67178f2))
  )

  ;; A 32-bit word in big-endian byte order and back.
  (func $swapBytes (param $x i32) (result i32)
    (i32.or
      (i32.and (i32.rotl (local.get $x) (i32.const 8)) (i32.const 0x00ff00ff))
      (i32.and (i32.rotr (local.get $x) (i32.const 8)) (i32.const 0xff00ff00))))

  ;; One block of 64 bytes at $block into H (FIPS 180-4 §6.2.2). $t counts bytes: 4 per word.
  (func $compress (param $block i32)
    (local $t i32)
    (local $a i32) (local $b i32) (local $c i32) (local $d i32)
    (local $e i32) (local $f i32) (local $g i32) (local $h i32)
    (local $x i32) (local $y i32) (local $t1 i32) (local $t2 i32)

    ;; W[0..15]: the block's words.
    (loop $load
      (i32.store offset=320 (local.get $t)
        (call $swapBytes (i32.load (i32.add (local.get $block) (local.get $t)))))
      (br_if $load (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 4))) (i32.const 64))))

    ;; W[16..63] = σ1(W[t-2]) + W[t-7] + σ0(W[t-15]) + W[t-16]; the offsets are 320 less 8, 28,
    ;; 60 and 64 bytes.
    (loop $expand
      (local.set $x (i32.load offset=260 (local.get $t)))
      (local.set $y (i32.load offset=312 (local.get $t)))
      (i32.store offset=320 (local.get $t)
        (i32.add
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $y) (i32.const 17)) (i32.rotr (local.get $y) (i32.const 19)))
              (i32.shr_u (local.get $y) (i32.const 10)))
            (i32.load offset=292 (local.get $t)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $x) (i32.const 7)) (i32.rotr (local.get $x) (i32.const 18)))
              (i32.shr_u (local.get $x) (i32.const 3)))
            (i32.load offset=256 (local.get $t)))))
      (br_if $expand (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 4))) (i32.const 256))))

    (local.set $a (i32.load offset=288 (i32.const 0)))
    (local.set $b (i32.load offset=292 (i32.const 0)))
    (local.set $c (i32.load offset=296 (i32.const 0)))
    (local.set $d (i32.load offset=300 (i32.const 0)))
    (local.set $e (i32.load offset=304 (i32.const 0)))
    (local.set $f (i32.load offset=308 (i32.const 0)))
    (local.set $g (i32.load offset=312 (i32.const 0)))
    (local.set $h (i32.load offset=316 (i32.const 0)))

    (local.set $t (i32.const 0))
    (loop $round
      ;; T1 = h + Σ1(e) + Ch(e, f, g) + K[t] + W[t], with Ch(e, f, g) = g ^ (e & (f ^ g))
      (local.set $t1
        (i32.add
          (i32.add
            (local.get $h)
            (i32.xor
              (i32.xor (i32.rotr (local.get $e) (i32.const 6)) (i32.rotr (local.get $e) (i32.const 11)))
              (i32.rotr (local.get $e) (i32.const 25))))
          (i32.add
            (i32.xor (local.get $g) (i32.and (local.get $e) (i32.xor (local.get $f) (local.get $g))))
            (i32.add (i32.load (local.get $t)) (i32.load offset=320 (local.get $t))))))
      ;; T2 = Σ0(a) + Maj(a, b, c), with Maj(a, b, c) = (a & b) | (c & (a | b))
      (local.set $t2
        (i32.add
          (i32.xor
            (i32.xor (i32.rotr (local.get $a) (i32.const 2)) (i32.rotr (local.get $a) (i32.const 13)))
            (i32.rotr (local.get $a) (i32.const 22)))
          (i32.or
            (i32.and (local.get $a) (local.get $b))
            (i32.and (local.get $c) (i32.or (local.get $a) (local.get $b))))))
      (local.set $h (local.get $g))
      (local.set $g (local.get $f))
      (local.set $f (local.get $e))
      (local.set $e (i32.add (local.get $d) (local.get $t1)))
      (local.set $d (local.get $c))
      (local.set $c (local.get $b))
      (local.set $b (local.get $a))
      (local.set $a (i32.add (local.get $t1) (local.get $t2)))
      (br_if $round (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 4))) (i32.const 256))))

    (i32.store offset=288 (i32.const 0) (i32.add (i32.load offset=288 (i32.const 0)) (local.get $a)))
    (i32.store offset=292 (i32.const 0) (i32.add (i32.load offset=292 (i32.const 0)) (local.get $b)))
    (i32.store offset=296 (i32.const 0) (i32.add (i32.load offset=296 (i32.const 0)) (local.get $c)))
    (i32.store offset=300 (i32.const 0) (i32.add (i32.load offset=300 (i32.const 0)) (local.get $d)))
    (i32.store offset=304 (i32.const 0) (i32.add (i32.load offset=304 (i32.const 0)) (local.get $e)))
    (i32.store offset=308 (i32.const 0) (i32.add (i32.load offset=308 (i32.const 0)) (local.get $f)))
    (i32.store offset=312 (i32.const 0) (i32.add (i32.load offset=312 (i32.const 0)) (local.get $g)))
    (i32.store offset=316 (i32.const 0) (i32.add (i32.load offset=316 (i32.const 0)) (local.get $h))))

  ;; The SHA-256 digest of $length bytes at $data, written to $out. Leaves H, W and the padded
  ;; blocks as they are: callers holding secrets wipe them.
  (func $digest (export "digest") (param $data i32) (param $length i32) (param $out i32)
    (local $rest i32) (local $end i32) (local $padded i32) (local $i i32)
    (memory.copy (i32.const 288) (i32.const 256) (i32.const 32))
    (local.set $rest (i32.and (local.get $length) (i32.const 63)))
    (local.set $end (i32.add (local.get $data) (i32.sub (local.get $length) (local.get $rest))))
    (block $whole
      (loop $blocks
        (br_if $whole (i32.ge_u (local.get $data) (local.get $end)))
        (call $compress (local.get $data))
        (local.set $data (i32.add (local.get $data) (i32.const 64)))
        (br $blocks)))

    ;; §5.1.1: the rest, a 1 bit, zeros, and the length in bits as 64 bits, in one block or, when
    ;; fewer than 9 bytes are left in it, two. Lengths here stay far below 2^29 bytes, so the
    ;; upper 32 bits of the length stay zero.
    (memory.fill (i32.const 576) (i32.const 0) (i32.const 128))
    (memory.copy (i32.const 576) (local.get $end) (local.get $rest))
    (i32.store8 offset=576 (local.get $rest) (i32.const 0x80))
    (local.set $padded (select (i32.const 64) (i32.const 128) (i32.lt_u (local.get $rest) (i32.const 56))))
    (i32.store offset=572 (local.get $padded)
      (call $swapBytes (i32.shl (local.get $length) (i32.const 3))))
    (call $compress (i32.const 576))
    (if (i32.eq (local.get $padded) (i32.const 128))
      (then (call $compress (i32.const 640))))

    (loop $write
      (i32.store (i32.add (local.get $out) (local.get $i))
        (call $swapBytes (i32.load offset=288 (local.get $i))))
      (br_if $write (i32.lt_u (local.tee $i (i32.add (local.get $i) (i32.const 4))) (i32.const 32)))))

  ;; HMAC-SHA-256 of the message under the key, both already in place, into the MAC. Everything
  ;; derived from the key, the key itself and the message are zero afterwards; the caller wipes
  ;; the MAC once it has taken it.
  (func (export "hmac") (param $keyLength i32) (param $messageLength i32)
    (local $block i32) (local $blockLength i32) (local $i i32) (local $word i64)
    ;; RFC 2104 §2: a key longer than the block is replaced by its hash.
    (local.set $block (i32.const 1024))
    (local.set $blockLength (local.get $keyLength))
    (if (i32.gt_u (local.get $keyLength) (i32.const 64))
      (then
        (call $digest (i32.const 1024) (local.get $keyLength) (i32.const 704))
        (local.set $block (i32.const 704))
        (local.set $blockLength (i32.const 32))))

    ;; The key zero-filled to a block, then ^ ipad before the message and ^ opad for the outer hash.
    (memory.fill (i32.const 17408) (i32.const 0) (i32.const 64))
    (memory.copy (i32.const 17408) (local.get $block) (local.get $blockLength))
    (loop $pads
      (local.set $word (i64.load offset=17408 (local.get $i)))
      (i64.store offset=17408 (local.get $i) (i64.xor (local.get $word) (i64.const 0x3636363636363636)))
      (i64.store offset=736 (local.get $i) (i64.xor (local.get $word) (i64.const 0x5c5c5c5c5c5c5c5c)))
      (br_if $pads (i32.lt_u (local.tee $i (i32.add (local.get $i) (i32.const 8))) (i32.const 64))))

    (call $digest (i32.const 17408) (i32.add (i32.const 64) (local.get $messageLength)) (i32.const 800))
    (call $digest (i32.const 736) (i32.const 96) (i32.const 832))

    ;; H, W, the padded blocks, the key's hash and the outer input: 288 up to the MAC.
    (memory.fill (i32.const 288) (i32.const 0) (i32.const 544))
    (memory.fill (i32.const 1024) (i32.const 0) (local.get $keyLength))
    (memory.fill (i32.const 17408) (i32.const 0) (i32.add (i32.const 64) (local.get $messageLength))))
)
