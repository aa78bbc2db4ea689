package expo.modules.kotlin.functions

class SyncFunctionComponent internal constructor(val name: String)

class AsyncFunctionComponent internal constructor(val name: String)

class Promise private constructor()
