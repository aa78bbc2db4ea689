package com.facebook.react.bridge

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = EmptyMap

  // The task's data is never read on the JVM; a map that stays empty is enough.
  private object EmptyMap : WritableMap {
    override fun hasKey(name: String): Boolean = false

    override fun getString(name: String): String? = null

    override fun copy(): WritableMap = this

    override fun merge(source: ReadableMap) = Unit

    override fun putBoolean(key: String, value: Boolean) = Unit

    override fun putDouble(key: String, value: Double) = Unit

    override fun putInt(key: String, value: Int) = Unit

    override fun putNull(key: String) = Unit

    override fun putString(key: String, value: String?) = Unit
  }
}
